/*
 * Builds sample support data in two forms: raw JSON with the service's snake_case keys, for tests
 * of decoding, and finished records for tests that start after it. Defaults describe one open
 * ticket without replies, and callers name just the fields they care about.
 */
import { SupportReplyData, SupportTicketData, type SupportTicketFields } from "../domain/support-models";

type Json = Record<string, unknown>;

/** A ticket object as the service sends it. */
export function ticketJson(overrides: Json = {}): Json {
  // Overrides are spread last and win even when null, so a key can be nulled this way but not
  // removed.
  return {
    public_id: "tk_3f9a8c21d7e4",
    category: "GENERAL",
    category_label: "پشتیبانی عمومی",
    subject: "مشکل ورود",
    initial_message: "نمی‌توانم وارد شوم.",
    status: "OPEN",
    status_label: "باز",
    replies: [],
    created_at: "2026-05-01T10:00:00Z",
    updated_at: "2026-05-01T10:05:00Z",
    ...overrides,
  };
}

export function replyJson(overrides: Json = {}): Json {
  return {
    body: "بررسی شد.",
    is_staff: true,
    author: "پشتیبانی",
    created_at: "2026-05-01T10:05:00Z",
    ...overrides,
  };
}

/** The record itself, for views and controllers. */
export function ticket(fields: Partial<SupportTicketFields> = {}): SupportTicketData {
  return new SupportTicketData({
    publicId: "tk_3f9a8c21d7e4",
    categoryLabel: "پشتیبانی عمومی",
    subject: "مشکل ورود",
    initialMessage: "نمی‌توانم وارد شوم.",
    status: "OPEN",
    statusLabel: "باز",
    replies: [],
    createdAt: new Date("2026-05-01T10:00:00Z"),
    ...fields,
  });
}

/**
 * The default author follows isStaff, which works because parameter defaults are evaluated left to
 * right; passing false alone yields the player's own label.
 */
export function reply(
  body: string,
  isStaff = true,
  author = isStaff ? "پشتیبانی" : "شما",
  createdAt = new Date("2026-05-01T10:05:00Z"),
): SupportReplyData {
  return new SupportReplyData({ body, isStaff, author, createdAt });
}
