export { Bot, BOT_COLUMNS, BOT_FIELDS } from "./Bot";
export { ChatRoom, CHAT_ROOM_COLUMNS, CHAT_ROOM_FIELDS } from "./ChatRoom";
export { ChatMessage, CHAT_COLUMNS, CHAT_FIELDS } from "./ChatMessage";
export { FavBot, FAV_BOT_COLUMNS, FAV_BOT_FIELDS } from "./FavBot";
export { MessageSender, MessageType, MessageStatus } from "./codes";
export { RecordError, createTable } from "./convert";
export { roomIdFor } from "./roomId";
