import type { SupportTicketData } from "./support-models";

// The staff's reply carries the password on a line of its own after this label.
const PASSWORD_LINE = /^\s*رمز(?:[\s\u200c]+عبور)?[\s\u200c]+جدید(?:\s+شما)?\s*[:：]\s*(\S+)\s*$/mu;

/** The new password of a recovery ticket, from the latest staff reply that gives one; null before. */
export function recoveryPassword(ticket: SupportTicketData): string | null {
  for (let index = ticket.replies.length - 1; index >= 0; index -= 1) {
    const reply = ticket.replies[index]!;
    if (!reply.isStaff) continue;
    const found = PASSWORD_LINE.exec(reply.body);
    if (found !== null) return found[1]!;
  }
  return null;
}
