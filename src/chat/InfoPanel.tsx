import { observer } from "mobx-react-lite";
import type { Ref } from "react";
import type { ChatController } from "./ChatController";

/**
 * The counts and the description under the title bar. Its height is the controller's value taken
 * as design units, and every change of it slides over 200 ms.
 */
export const InfoPanel = observer(function InfoPanel({
  controller,
  descriptionRef,
}: {
  controller: ChatController;
  descriptionRef: Ref<HTMLParagraphElement>;
}) {
  const height = controller.infoPanelHeight;
  return (
    <section
      className="chat-panel"
      data-testid="chat.panel"
      data-open={height > 0}
      aria-hidden={height === 0}
      style={{ height: `calc(var(--u) * ${height})` }}
    >
      <div className="chat-counts-line">
        <span className="chat-rule" />
        <span className="chat-counts" data-testid="chat.counts">
          {`${controller.chatsCount} chats · ${controller.messagesCount} messages`}
        </span>
        <span className="chat-rule" />
      </div>
      <p className="chat-description" ref={descriptionRef} data-testid="chat.description">
        {controller.room.bot_desc}
      </p>
    </section>
  );
});
