/** The id of a chat message row: its place in the room counted from the oldest message. */
export const messageRowId = (fromOldest: number) => `chat-message-${fromOldest}`;
