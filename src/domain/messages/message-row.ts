// apart from the message rules, which the app's entry carries: only the message lists need it

/** A message block's height (px) in a windowed list before it has been drawn and measured. */
export const MESSAGE_ROW_ESTIMATE = 150
