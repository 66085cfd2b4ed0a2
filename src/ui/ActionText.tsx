import { memo, useMemo } from "react";
import { AppLog } from "../core/AppLog";

/** One run of a character's text: plain text, or an action written between two asterisks. */
export interface TextRun {
  readonly text: string;
  readonly action: boolean;
}

// The dot stops at a line break, so an asterisk pair spread over two lines is ordinary text.
const ACTION = /\*.*?\*/g;

/**
 * Splits a character's text into plain runs and action runs, in the order of the text. Each match
 * gives one action run without its asterisks (possibly empty, for "**"); an unpaired asterisk
 * stays plain.
 */
export function splitActions(text: string): TextRun[] {
  const matches = [...text.matchAll(ACTION)];
  AppLog.debug(`matches length: ${matches.length}`);
  const runs: TextRun[] = [];
  let at = 0;
  for (const match of matches) {
    if (match.index > at) runs.push({ text: text.slice(at, match.index), action: false });
    runs.push({ text: match[0].slice(1, -1), action: true });
    at = match.index + match[0].length;
  }
  if (at < text.length) runs.push({ text: text.slice(at), action: false });
  return runs;
}

/**
 * A character's text as its runs, actions in italics: the conversation's bubbles and the Chat
 * tab's last line draw it alike. The runs are the caller's element's children.
 */
export const ActionText = memo(function ActionText({ text }: { text: string }) {
  const runs = useMemo(() => splitActions(text), [text]);
  return runs.map((run, index) =>
    run.action ? <em key={index}>{run.text}</em> : <span key={index}>{run.text}</span>,
  );
});
