// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppConfig } from "../core/AppConfig";
import type { ChatMessage } from "../model";
import { MessageSender, MessageStatus, MessageType } from "../model";
import { makeMessage } from "../test/fixtures";
import { MessageRow, rowContent, type RowContent } from "./MessageRow";
import { REFUSED_TEXT, TOO_LONG_TEXT } from "./refusal";

// Testing Library registers its own cleanup only where it finds a global afterEach. The test
// functions are imported here, so the hook is set by hand; otherwise drawn rows would pile up in
// the document.
afterEach(cleanup);

/**
 * Months count from 0, so 11 is December. The date is built in local time, as formatClock reads
 * it, so the row says "09:05" in whatever time zone the tests run.
 */
const at0905 = new Date(2026, 11, 20, 9, 5).getTime();
const reply = (changes: Partial<ChatMessage>) =>
  makeMessage({ sender: MessageSender.character, send_time: at0905, ...changes });

/**
 * Derives isUser from the entry's sender, so a test picks the side of the conversation through the
 * entry alone. A part that was not drawn comes back as undefined, or as an empty list of runs.
 */
function draw(entry: ChatMessage, onRetry = vi.fn()) {
  const { container } = render(
    <MessageRow entry={entry} isUser={entry.sender === MessageSender.user} onRetry={onRetry} />,
  );
  const bubble = container.querySelector('[data-testid="chat.bubble"]');
  return {
    container,
    /** The bubble's runs: italics between brackets. */
    runs: [...(bubble?.childNodes ?? [])].map((n) =>
      n.nodeName === "EM" ? `[${n.textContent}]` : n.textContent,
    ),
    header: container.querySelector('[data-testid="chat.row.name"]')?.textContent,
    time: container.querySelector('[data-testid="chat.row.time"]')?.textContent,
  };
}

describe("rowContent", () => {
  // Each case changes only the fields it names and leans on the fixture for the rest: "text wins
  // over the others" passes because the fixture's own message stays filled beside the two added
  // fields.
  it.each<[string, Partial<ChatMessage>, RowContent]>([
    ["an awaited reply", { status: MessageStatus.pending }, "typing"],
    ["a failed reply", { status: MessageStatus.failed }, "failed"],
    ["a complete message", { status: MessageStatus.done }, "text"],
    ["an unknown status", { status: 7 }, "none"],
    ["a notice", { message: null, system_message: "n" }, "notice"],
    ["a marker", { message: null, time_message: 1 }, "timeMarker"],
    ["text wins over the others", { system_message: "n", time_message: 1 }, "text"],
    ["nothing filled", { message: null }, "none"],
  ])("%s", (_case, changes, kind) => {
    expect(rowContent(makeMessage(changes))).toBe(kind);
  });
});

describe("MessageRow", () => {
  // The runs are the bubble's direct child nodes, so the split is tested along with the wording:
  // "*waves* Hi" must give an em holding "waves" and then a text node " Hi", its space kept.
  it.each<[string, string, string[]]>([
    ["an action then plain text", "*waves* Hi", ["[waves]", " Hi"]],
    ["an action at the end", "Hi *smiles*", ["Hi ", "[smiles]"]],
    ["only an action", "*smiles*", ["[smiles]"]],
    ["two actions that touch", "*a**b*", ["[a]", "[b]"]],
    ["a pair over two lines", "*lean\nin*", ["*lean\nin*"]],
    [
      "markup, as its characters",
      "<img src=x onerror=alert(1)><script>x()</script>",
      ["<img src=x onerror=alert(1)><script>x()</script>"],
    ],
  ])("draws a reply with %s", (_case, message, runs) => {
    const drawn = draw(reply({ message }));
    expect(drawn.runs).toEqual(runs);
    // The selector names the source "x" so that only an image made from the message would match,
    // not one the row draws itself.
    expect(drawn.container.querySelector("script, img[src='x']")).toBeNull();
  });

  it("draws the user's own asterisks unchanged and upright, with no time", () => {
    // No sender is given: the test relies on the fixture's default being the user, whose row has
    // neither a name nor a time element.
    const drawn = draw(makeMessage({ message: "*waves*" }));
    expect(drawn.runs).toEqual(["*waves*"]);
    expect([drawn.header, drawn.time]).toEqual([undefined, undefined]);
  });

  it.each<[string, number, string, string | undefined]>([
    ["complete", MessageStatus.done, "Iris Vale", "09:05"],
    ["awaited", MessageStatus.pending, "Iris Vale is typing...", undefined],
    ["failed", MessageStatus.failed, "Iris Vale", undefined],
  ])("heads a %s reply with the name and its time", (_case, status, header, time) => {
    const drawn = draw(reply({ status, message: "x" }));
    expect([drawn.header, drawn.time]).toEqual([header, time]);
  });

  it("asks again with the entry when the failed bubble is tapped, and shows no stored text", () => {
    const onRetry = vi.fn();
    // The stored text differs from the button's label only in its first letter, so the check below
    // can tell the label from a leaked message. It is also neither of the refusal texts, which
    // keeps the retry button.
    const entry = reply({ status: MessageStatus.failed, message: "please try again" });
    const { container } = draw(entry, onRetry);
    const bubble = container.querySelector('[data-testid="chat.retry"]') as HTMLElement;
    expect(bubble.textContent).toBe("Please try again");
    fireEvent.click(bubble);
    // One call with one argument: the click event must not be passed along with the entry.
    expect(onRetry.mock.calls).toEqual([[entry]]);
  });

  it.each([TOO_LONG_TEXT, REFUSED_TEXT])("says why for a reply refused for good: %s", (text) => {
    const onRetry = vi.fn();
    const { container } = draw(reply({ status: MessageStatus.failed, message: text }), onRetry);
    expect(container.querySelector('[data-testid="chat.refused"]')?.textContent).toBe(text);
    expect(container.querySelectorAll("button, [data-testid='chat.retry']")).toHaveLength(0);
  });

  it("draws the notice and a dated marker as lines, and empty ones not at all", () => {
    const notice = draw(AppConfig.noticeMessage).container;
    expect(notice.textContent).toBe(AppConfig.noticeMessage.system_message);
    // A minute before midnight, local time: a label formatted in UTC would already say December 21
    // in zones west of it.
    const marker = makeMessage({
      msg_type: MessageType.timeMarker,
      message: null,
      time_message: new Date(2026, 11, 20, 23, 59).getTime(),
    });
    expect(draw(marker).container.textContent).toBe("December 20, 2026");
    for (const msg_type of [MessageType.notice, MessageType.timeMarker]) {
      // With the message null and no other field filled, rowContent gives "none" and the row draws
      // no element, not even an empty frame.
      expect(draw(makeMessage({ msg_type, message: null })).container.innerHTML).toBe("");
    }
  });

  it("draws a reply of 100,000 characters a part at a time, unpaired asterisks and lone surrogates whole", () => {
    // The length is 10 + 100,000 + 3 = 100,013 UTF-16 units. The lone surrogates sit at both ends,
    // and the last asterisk has no partner.
    const message = `\ud83d *waves* ${"word ".repeat(20_000)}* \udc00`;
    const { container } = draw(reply({ message }));
    const bubble = container.querySelector('[data-testid="chat.bubble"]');
    // Looked up anew on each call, because the button leaves the document once the whole text is
    // shown, and that ends the loop below.
    const more = () => container.querySelector('[data-testid="chat.bubble.more"]');
    expect(bubble?.textContent?.length).toBeLessThan(10_100);
    expect(more()?.textContent).toBe("Show more");
    let taps = 0;
    for (let button = more(); button !== null; button = more()) {
      fireEvent.click(button);
      taps += 1;
    }
    // Ten taps means that the first part and nine more fall short of 100,013 units, and the tenth
    // reaches the end.
    expect(taps).toBe(10);
    expect(bubble?.querySelector("em")?.textContent).toBe("waves");
    // Only the pair around "waves" is gone. The equality also proves that no ellipsis or button
    // label is left in the bubble.
    expect(bubble?.textContent).toBe(`\ud83d waves ${"word ".repeat(20_000)}* \udc00`);
  });
});
