// apart from the message rules: the app's launch needs only this, and the rest stays out of its entry

/** The unread count for the icon badge, sent as a number or as its text ("3"); undefined when it is neither. */
export function badgeCount(data: unknown): number | undefined {
  if (typeof data !== 'number' && (typeof data !== 'string' || !/^\s*\d+\s*$/.test(data))) return undefined
  const count = Number(data)
  return Number.isSafeInteger(count) && count >= 0 ? count : undefined
}
