/**
 * A message's time as the player reads it: date and clock in Persian digits, the date in the
 * Persian calendar ("۱۴۰۵/۰۲/۱۱، ۱۳:۳۵"). The device's own time zone unless one is given.
 */
export function messageTime(at: Date, timeZone?: string): string {
  const date = new Intl.DateTimeFormat("fa-IR", {
    timeZone,
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
  });
  const clock = new Intl.DateTimeFormat("fa-IR", {
    timeZone,
    hour: "2-digit",
    minute: "2-digit",
    hourCycle: "h23",
  });
  return `${date.format(at)}، ${clock.format(at)}`;
}

/** The author line of a message: the staff's name as the service gives it, the player's always "شما". */
export function messageAuthor(message: { readonly isStaff: boolean; readonly author: string }): string {
  return message.isStaff ? message.author : "شما";
}
