import { IonIcon } from "@ionic/react";
import { chevronBack, ellipsisVertical } from "ionicons/icons";
import { useState } from "react";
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
    <header className="chat-title-bar">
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
    </header>
  );
}

function ChatMenu({ onReport, onShare }: { onReport: () => void; onShare: () => void }) {
  const [open, setOpen] = useState(false);
  const choose = (action: () => void) => () => {
    setOpen(false);
    action();
  };
  return (
    <div className="chat-menu">
      <button
        type="button"
        className="chat-menu-button"
        aria-label="More"
        aria-haspopup="menu"
        aria-expanded={open}
        data-testid="chat.menu"
        onClick={() => setOpen(!open)}
      >
        <IonIcon icon={ellipsisVertical} aria-hidden="true" />
      </button>
      {open && (
        <>
          {/* A tap anywhere else closes the list and does nothing more. */}
          <div className="chat-menu-catcher" aria-hidden="true" onClick={() => setOpen(false)} />
          <div className="chat-menu-list" role="menu">
            <button
              type="button"
              role="menuitem"
              data-testid="chat.menu.report"
              onClick={choose(onReport)}
            >
              Report
            </button>
            <button
              type="button"
              role="menuitem"
              data-testid="chat.menu.share"
              onClick={choose(onShare)}
            >
              Share
            </button>
          </div>
        </>
      )}
    </div>
  );
}
