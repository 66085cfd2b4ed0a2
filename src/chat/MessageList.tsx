import { observer } from "mobx-react-lite";
import { forwardRef, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { Virtuoso, type ItemProps, type ListProps } from "react-virtuoso";
import type { ChatMessage } from "../model";
import { MessageSender } from "../model";
import { OPENING_ENTRIES } from "../core/CurrentConversation";
import type { ChatController } from "./ChatController";
import { MessageRow } from "./MessageRow";

/** The free space above the oldest entry (the notice). */
function TopGap() {
  return <div className="chat-list-top-gap" />;
}

/** What a screen reader is told the list is. */
const LIST_LABEL = "Messages";

/** The list a screen reader sees; each row is one of its items, counted in the whole. */
const List = forwardRef<HTMLDivElement, ListProps>(function List(props, ref) {
  return <div {...props} ref={ref} role="list" aria-label={LIST_LABEL} />;
});

const components = {
  Header: TopGap,
  List,
  Item: function Item({ item: _item, ...props }: ItemProps<ChatMessage>) {
    return <div {...props} role="listitem" />;
  },
};

// The notice has no id of its own; every other entry's id is unique.
const keyOf = (_index: number, entry: ChatMessage) => entry.id || "notice";

/** How far from the end still counts as being at the newest entry, in CSS pixels. */
const AT_END = 4;

/**
 * The conversation, newest at the bottom. Only rows near the screen are built, so a long
 * conversation opens at once. The list opens at its newest end and stays there while the reader
 * does: as entries arrive and as an awaited reply grows into its text. Scrolled up, it stays put.
 * Entries too few to fill it sit at its bottom.
 */
export const MessageList = observer(function MessageList({
  controller,
}: {
  controller: ChatController;
}) {
  const messages = controller.messages;
  // Drawn top to bottom, oldest first: the reverse of the controller's newest-first list.
  const rows = useMemo(() => messages.slice().reverse(), [messages]);
  const onRetry = useCallback(
    (entry: ChatMessage) => void controller.retryReply(entry),
    [controller],
  );
  const itemContent = useCallback(
    (_index: number, entry: ChatMessage) => (
      <MessageRow entry={entry} isUser={entry.sender === MessageSender.user} onRetry={onRetry} />
    ),
    [onRetry],
  );

  const atEnd = useAtEnd();
  const followOutput = useCallback(() => (atEnd.current() ? "auto" : false), [atEnd]);

  const { historyLoaded } = controller;
  // The virtualised list places its rows only after measuring them, a few frames after it is
  // built. Until the history is in, the newest entries are drawn plainly instead: at once, and
  // already at the bottom; then over the built list until it is in place.
  const tail = useTailUntilSettled(historyLoaded);

  return (
    <div
      className="chat-list"
      data-testid="chat.list"
      data-loaded={historyLoaded}
      data-settled={historyLoaded && !tail.shown}
    >
      {historyLoaded ? (
        // Built once the history is in, so it starts at the newest entry instead of scrolling
        // there; one built earlier would only be built again, on the tap's critical path.
        <Virtuoso
          scrollerRef={atEnd.track}
          className="chat-list-scroller"
          data={rows}
          computeItemKey={keyOf}
          itemContent={itemContent}
          components={components}
          initialTopMostItemIndex={{ index: "LAST", align: "end" }}
          alignToBottom
          followOutput={followOutput}
          // Content that grows (a reply in place of its typing bubble) scrolls nothing by itself.
          totalListHeightChanged={atEnd.follow}
          atBottomStateChange={tail.onAtBottom}
          increaseViewportBy={{ top: 400, bottom: 200 }}
        />
      ) : null}
      {tail.shown ? (
        <div
          className="chat-list-tail"
          aria-hidden={historyLoaded}
          role="list"
          aria-label={LIST_LABEL}
        >
          {rows.slice(-OPENING_ENTRIES).map((entry) => (
            <div key={keyOf(0, entry)} role="listitem">
              <MessageRow
                entry={entry}
                isUser={entry.sender === MessageSender.user}
                onRetry={onRetry}
              />
            </div>
          ))}
        </div>
      ) : null}
    </div>
  );
});

/** Longest the plain tail stays over a built list that never reports reaching its end. */
const TAIL_HOLD_MS = 500;

/**
 * Whether the plain tail is drawn: while the history is being read, and over the list built
 * from it until that list reports being at its end (or a short while has passed).
 */
function useTailUntilSettled(historyLoaded: boolean) {
  const [settled, setSettled] = useState(false);
  const [hadTail, setHadTail] = useState(false);
  if (!historyLoaded && !hadTail) setHadTail(true);
  const waiting = hadTail && historyLoaded && !settled;
  useEffect(() => {
    if (!waiting) return;
    const timer = setTimeout(() => setSettled(true), TAIL_HOLD_MS);
    return () => clearTimeout(timer);
  }, [waiting]);
  const onAtBottom = useCallback((atBottom: boolean) => {
    // One more frame, so the list's own placement is painted before the tail goes.
    if (atBottom) requestAnimationFrame(() => setSettled(true));
  }, []);
  return { shown: !historyLoaded || waiting, onAtBottom };
}

/** Events by which the reader scrolls; any other scrolling is the list's own. */
const READER_INPUT = ["wheel", "touchstart", "touchmove", "keydown"] as const;
/** How long after the reader's last input a scroll still counts as theirs (momentum included). */
const READER_SCROLL_MS = 1000;
/** Keys that scroll towards the oldest entries. */
const KEYS_UP = new Set(["ArrowUp", "PageUp", "Home"]);

/** Whether an input of the reader's asks to scroll towards older entries. */
function towardsOlder(event: Event, touchY: { at: number }): boolean {
  if (event instanceof WheelEvent) return event.deltaY < 0;
  if (event instanceof KeyboardEvent)
    return KEYS_UP.has(event.key) || (event.key === " " && event.shiftKey);
  if (typeof TouchEvent !== "undefined" && event instanceof TouchEvent) {
    const y = event.touches[0]?.clientY;
    if (y === undefined) return false;
    const before = touchY.at;
    touchY.at = y;
    // A finger moving down pulls the older entries into view.
    return event.type === "touchmove" && y > before;
  }
  return false;
}

/**
 * Whether the reader keeps to the list's end. Only the reader's own scrolling leaves it: the
 * list's scrolling, which measures rows as they come, may pass over the end or land short of it.
 * An input that asks for older entries leaves it at once, whenever its scrolling is drawn.
 */
function useAtEnd() {
  const state = useRef({ atEnd: true, readerAt: -Infinity, scroller: null as HTMLElement | null });
  const touchY = useRef({ at: 0 });
  const onReader = useCallback((event: Event) => {
    const s = state.current;
    s.readerAt = performance.now();
    const el = s.scroller;
    const scrollable = el !== null && el.scrollHeight - el.clientHeight > AT_END;
    // First, so that a finger's starting point is noted whatever the list's state.
    const older = towardsOlder(event, touchY.current);
    if (scrollable && el.scrollTop > 0 && older) s.atEnd = false;
  }, []);
  const onScroll = useCallback(() => {
    const s = state.current;
    const el = s.scroller;
    if (el === null) return;
    if (el.scrollHeight - el.scrollTop - el.clientHeight <= AT_END) s.atEnd = true;
    else if (performance.now() - s.readerAt < READER_SCROLL_MS) s.atEnd = false;
  }, []);
  const track = useCallback(
    (ref: HTMLElement | Window | null) => {
      const previous = state.current.scroller;
      previous?.removeEventListener("scroll", onScroll);
      for (const name of READER_INPUT) previous?.removeEventListener(name, onReader);
      const next = ref instanceof HTMLElement ? ref : null;
      state.current.scroller = next;
      next?.addEventListener("scroll", onScroll, { passive: true });
      for (const name of READER_INPUT) next?.addEventListener(name, onReader, { passive: true });
    },
    [onScroll, onReader],
  );
  /** Scrolls to the very end once the new height is laid out, if the reader keeps to it. */
  const follow = useCallback(() => {
    if (!state.current.atEnd) return;
    requestAnimationFrame(() => {
      const el = state.current.scroller;
      if (el !== null && state.current.atEnd) el.scrollTop = el.scrollHeight;
    });
  }, []);
  return useMemo(() => ({ track, follow, current: () => state.current.atEnd }), [track, follow]);
}
