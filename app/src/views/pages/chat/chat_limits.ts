/**
 * The longest message text the chat rooms take, in UTF-16 code units as a text field's maxLength
 * counts them. The realtime database's rules refuse anything longer; this copy must agree with them.
 */
export const messageContentMaxChars = 2000;

/** From this many characters on, the input bar shows how many are left. */
export const messageLengthHintFrom = messageContentMaxChars - 200;
