/*
 * Draws the chat's input line as a form whose text lives in the controller, not in React state.
 * Typing goes through setInputText, and the observer wrapper redraws the field from the changed
 * value. Enter and the send button both raise the form's submit event, so they share one path into
 * submitInput.
 */
import { observer } from "mobx-react-lite";
import { useId, type Ref } from "react";
import { AppLog } from "../core/AppLog";
import type { ChatController } from "./ChatController";

/** One line to type in, with the send button at its right end. */
export const ChatInput = observer(function ChatInput({
  controller,
  inputRef,
}: {
  controller: ChatController;
  inputRef: Ref<HTMLInputElement>;
}) {
  const id = useId();
  const submit = () => {
    // The button is never disabled, only drawn differently: submitInput itself ignores empty text
    // or a send while inputEnabled is false, and the typed text then stays in the field.
    controller.submitInput(controller.inputText).catch(AppLog.error);
  };
  return (
    <form
      className="chat-input-line"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        submit();
      }}
    >
      <label className="visually-hidden" htmlFor={id}>
        Type a message
      </label>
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
        value={controller.inputText}
        onChange={(event) => controller.setInputText(event.target.value)}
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
