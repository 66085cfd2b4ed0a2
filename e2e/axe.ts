import AxeBuilder from "@axe-core/playwright";
import type { NodeResult, Result } from "axe-core";
import { expect, type Page } from "@playwright/test";

/**
 * Text colours the app's looks fix below 4.5:1, each where it is drawn; only these pass the
 * colour-contrast rule without the ratio. Colours as axe reports them.
 */
const FIXED_LOW_CONTRAST = [
  // Sender and time above a message, the notice, the day markers: grey on the conversation.
  { selector: ".msg-header, .notice-line, .marker-label", fg: "#808080", bg: "#1b1b1b" },
  // "Please try again." on a failed reply's bubble.
  { selector: ".retry-label", fg: "#ed267a", bg: "#434446" },
  // White on the accent colour: the user's own bubbles, "Dismiss".
  { selector: ".bubble-user, .description-dismiss", fg: "#ffffff", bg: "#ed267a" },
  // Grey "Cancel" and "Not Now" on the white dialogs.
  { selector: ".confirm-cancel, .review-not-now", fg: "#888888", bg: "#ffffff" },
] as const;

/** One violation's nodes as a line each: the rule, its impact, the target and axe's summary. */
function describe(violations: readonly Result[]): string[] {
  return violations.flatMap((v) =>
    v.nodes.map((n) => `${v.id} (${v.impact}) ${n.target.join(" ")}: ${n.failureSummary ?? ""}`),
  );
}

async function isFixedColour(page: Page, node: NodeResult): Promise<boolean> {
  const data = node.any.find((check) => check.id === "color-contrast")?.data as
    { fgColor?: string; bgColor?: string } | undefined;
  const target = node.target.at(-1);
  if (data === undefined || typeof target !== "string") return false;
  const fg = data.fgColor?.toLowerCase();
  const bg = data.bgColor?.toLowerCase();
  for (const fixed of FIXED_LOW_CONTRAST) {
    if (fixed.fg !== fg || fixed.bg !== bg) continue;
    const matches = await page
      .locator(target)
      .first()
      .evaluate((el, selector) => el.closest(selector) !== null, fixed.selector);
    if (matches) return true;
  }
  return false;
}

/**
 * Runs axe over what the page shows now, with the check that visible text is part of each
 * control's name, and fails on any serious or critical violation but the fixed colours, and on
 * any landmark out of place.
 * `what` names the screen in the failure message.
 */
export async function expectNoSeriousViolations(page: Page, what: string): Promise<void> {
  const results = await new AxeBuilder({ page })
    .options({ rules: { "label-content-name-mismatch": { enabled: true } } })
    .analyze();
  const serious: Result[] = [];
  for (const violation of results.violations) {
    // Landmarks out of place are only "moderate", but they are how a reader moves round a screen.
    const landmark = violation.id.startsWith("landmark-");
    if (!landmark && violation.impact !== "serious" && violation.impact !== "critical") continue;
    let nodes = violation.nodes;
    if (violation.id === "color-contrast") {
      const kept: NodeResult[] = [];
      for (const node of nodes) if (!(await isFixedColour(page, node))) kept.push(node);
      nodes = kept;
    }
    if (nodes.length > 0) serious.push({ ...violation, nodes });
  }
  expect(describe(serious), `accessibility of ${what}`).toEqual([]);
}
