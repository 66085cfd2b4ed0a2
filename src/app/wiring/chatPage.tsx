import { ChatPage } from "../../chat/ChatPage";
import { chatDeps, hideKeyboard } from "./chat";

/** The chat page over the registry's parts. */
export function WiredChatPage() {
  return <ChatPage deps={chatDeps} hideKeyboard={hideKeyboard} />;
}
