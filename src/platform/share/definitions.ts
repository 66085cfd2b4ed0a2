/** "copied": no share sheet, so the text went to the clipboard (the caller says so). */
export type ShareOutcome = "shared" | "copied" | "dismissed";

/**
 * The platform's share sheet with one text and no subject.
 *
 * Failure contract: `shareText` resolves how it ended: "shared", "dismissed" when the user
 * closed the sheet, or "copied" where there is no share sheet and the text was copied instead.
 * It rejects an empty text, and rejects when neither sharing nor copying is possible.
 */
export interface ShareSheet {
  shareText(text: string): Promise<ShareOutcome>;
}

export function checkShareText(text: string): string {
  if (text.trim() === "") throw new Error("Nothing to share");
  return text;
}
