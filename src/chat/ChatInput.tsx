import { observer } from "mobx-react-lite";
import { useId, type Ref } from "react";
import { AppLog } from "../core/AppLog";
import { MESSAGE_LIMITS } from "../service/limits";
import type { ChatController } from "./ChatController";
import { cutText, leftText } from "./inputLimit";

/** One line to type in, with the send button at its right end. */
export const ChatInput = observer(function ChatInput({
  controller,
  inputRef,
}: {
  controller: ChatController;
  inputRef: Ref<HTMLInputElement>;
}) {
  const id = useId();
  const hintId = useId();
  const limit = MESSAGE_LIMITS.chars;
  const cut = controller.inputCut;
  const submit = () => {
    controller.submitInput(controller.inputText).catch(AppLog.error);
  };
  return (
    <form
      className="chat-input-line"
      onSubmit={(event) => {
        event.preventDefault();
        submit();
      }}
    >
      <label className="visually-hidden" htmlFor={id}>
        Type a message
      </label>
      <p className="chat-input-hint" id={hintId} data-testid="chat.input.hint">
        {/* Only the word that a text was cut is told as it comes; the count is read with the field. */}
        <span role="status">{cut ? cutText(limit) : ""}</span>
        <span>{cut ? "" : leftText(controller.inputLeft)}</span>
      </p>
      <input
        ref={inputRef}
        id={id}
        className="chat-input"
        data-testid="chat.input"
        type="text"
        placeholder="Type a message..."
        enterKeyHint="send"
        autoComplete="off"
        autoCorrect="on"
        aria-describedby={hintId}
        value={controller.inputText}
        onChange={(event) => {
          const field = event.target;
          const caret = controller.setInputText(field.value);
          if (caret === undefined) return;
          // The field shows the cut text at once, the caret after what was kept of the edit.
          field.value = controller.inputText;
          field.setSelectionRange(caret, caret);
        }}
      />
      <button
        type="submit"
        className="chat-send"
        aria-label="Send"
        data-testid="chat.send"
        data-enabled={controller.inputEnabled}
        // Keeps the keyboard up: the field does not lose its focus to the button.
        onMouseDown={(event) => event.preventDefault()}
      >
        <img
          src={
            controller.inputEnabled
              ? "assets/icons/send_message.png"
              : "assets/icons/send_disable.png"
          }
          alt=""
        />
      </button>
    </form>
  );
});
