/**
 * The longest chat message text the database takes, in characters as the rules count them (UTF-16
 * code units, like a text field's maxLength). database.rules.json states the same figure in the
 * "content" rule of a message; the rules table test holds the two together.
 */
export const MESSAGE_CONTENT_MAX_CHARS = 2000;
