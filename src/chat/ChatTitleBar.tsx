import { IonIcon } from "@ionic/react";
import { chevronBack, ellipsisVertical } from "ionicons/icons";
import { useEffect, useId, useRef, useState, type KeyboardEvent } from "react";
import type { ChatRoom } from "../model";
import { NetworkImageView } from "../ui/NetworkImageView";

export interface ChatTitleBarProps {
  readonly room: ChatRoom;
  readonly onBack: () => void;
  readonly onPicture: () => void;
  readonly onName: () => void;
  readonly onReport: () => void;
  readonly onShare: () => void;
}

/** Back, the character's picture and name (the name and the space after it toggle the panel), the menu. */
export function ChatTitleBar({
  room,
  onBack,
  onPicture,
  onName,
  onReport,
  onShare,
}: ChatTitleBarProps) {
  return (
    // Not a banner: the page's one main content holds it.
    <div className="chat-title-bar">
      <button
        type="button"
        className="chat-back"
        aria-label="Back"
        data-testid="chat.back"
        onClick={onBack}
      >
        <IonIcon icon={chevronBack} aria-hidden="true" />
      </button>
      <div className="chat-title">
        <button
          type="button"
          className="chat-picture"
          aria-label="About the character"
          data-testid="chat.picture"
          onClick={onPicture}
        >
          <NetworkImageView src={room.bot_avatar} width={36} height={36} className="chat-avatar" />
        </button>
        <button type="button" className="chat-name" data-testid="chat.name" onClick={onName}>
          {room.bot_name}
        </button>
      </div>
      <ChatMenu onReport={onReport} onShare={onShare} />
    </div>
  );
}

/** Where the focus goes as the menu opens: its first item or, opened with the up arrow, its last. */
type Opening = "first" | "last";

/**
 * The "more" button and its drop-down list. By keyboard: Enter, Space or the down arrow opens it
 * on its first item (the up arrow on its last), the arrows move round the items, Escape closes it
 * back onto the button, and Tab closes it and goes on.
 */
function ChatMenu({ onReport, onShare }: { onReport: () => void; onShare: () => void }) {
  const [open, setOpen] = useState<Opening | null>(null);
  const button = useRef<HTMLButtonElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const listId = useId();
  const items = () => [...(list.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])];

  useEffect(() => {
    if (open === null) return;
    const all = items();
    (open === "first" ? all[0] : all.at(-1))?.focus();
  }, [open]);

  const close = () => {
    setOpen(null);
    button.current?.focus();
  };
  // The focus is back on the button before the action, so a dialog it opens returns it there.
  const choose = (action: () => void) => {
    close();
    action();
  };

  const onButtonKey = (event: KeyboardEvent) => {
    if (event.key === "ArrowDown" || event.key === "ArrowUp") {
      event.preventDefault();
      setOpen(event.key === "ArrowDown" ? "first" : "last");
    }
  };

  const onListKey = (event: KeyboardEvent) => {
    const all = items();
    const at = all.findIndex((item) => item === document.activeElement);
    const move = (index: number) => {
      event.preventDefault();
      all[(index + all.length) % all.length]?.focus();
    };
    if (event.key === "ArrowDown") move(at + 1);
    else if (event.key === "ArrowUp") move(at < 0 ? -1 : at - 1);
    else if (event.key === "Home") move(0);
    else if (event.key === "End") move(-1);
    else if (event.key === "Escape") {
      event.preventDefault();
      close();
    } else if (event.key === "Tab") setOpen(null);
  };

  return (
    <div className="chat-menu">
      <button
        ref={button}
        type="button"
        className="chat-menu-button"
        aria-label="More"
        aria-haspopup="menu"
        aria-expanded={open !== null}
        aria-controls={open !== null ? listId : undefined}
        data-testid="chat.menu"
        onClick={() => (open === null ? setOpen("first") : setOpen(null))}
        onKeyDown={onButtonKey}
      >
        <IonIcon icon={ellipsisVertical} aria-hidden="true" />
      </button>
      {open !== null && (
        <>
          {/* A tap anywhere else closes the list and does nothing more; keys have Escape. */}
          <div className="chat-menu-catcher" aria-hidden="true" onClick={() => setOpen(null)} />
          <div
            ref={list}
            id={listId}
            className="chat-menu-list"
            role="menu"
            aria-label="More"
            tabIndex={-1}
            onKeyDown={onListKey}
          >
            <button
              type="button"
              role="menuitem"
              tabIndex={-1}
              data-testid="chat.menu.report"
              onClick={() => choose(onReport)}
            >
              Report
            </button>
            <button
              type="button"
              role="menuitem"
              tabIndex={-1}
              data-testid="chat.menu.share"
              onClick={() => choose(onShare)}
            >
              Share
            </button>
          </div>
        </>
      )}
    </div>
  );
}
