/** Coded values of ChatMessage. Other stored values are read and carried unchanged. */
export const MessageSender = { user: 0, character: 1 } as const;
export const MessageType = { text: 0, notice: 4, timeMarker: 5 } as const;
export const MessageStatus = { pending: 0, done: 1, failed: 2 } as const;
