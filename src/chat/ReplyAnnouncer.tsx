import { observer } from "mobx-react-lite";
import { ActionText } from "../ui/ActionText";
import { clipText, MESSAGE_PART } from "../ui/longText";
import type { ChatController } from "./ChatController";

/**
 * Tells a screen reader of each reply as it arrives, politely, and of nothing the conversation
 * opened with; read as its bubble shows it. Each reply is a new node, so that one equal to the
 * last is told again.
 */
export const ReplyAnnouncer = observer(function ReplyAnnouncer({
  controller,
}: {
  controller: ChatController;
}) {
  const reply = controller.arrivedReply;
  return (
    <div className="visually-hidden" role="status" data-testid="chat.announcer">
      {reply !== undefined && (
        <p key={reply.id}>
          {`${reply.bot_name}: `}
          <ActionText text={clipText(reply.message ?? "", MESSAGE_PART).shown} />
        </p>
      )}
    </div>
  );
});
