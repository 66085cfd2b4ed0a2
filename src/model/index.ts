export { Bot, BOT_COLUMNS } from "./Bot";
export { ChatRoom, CHAT_ROOM_COLUMNS } from "./ChatRoom";
export { ChatMessage, CHAT_COLUMNS } from "./ChatMessage";
export { FavBot } from "./FavBot";
export { MessageSender, MessageType, MessageStatus } from "./codes";
export { RecordError } from "./convert";
export { roomIdFor } from "./roomId";
