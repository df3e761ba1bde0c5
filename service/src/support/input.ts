import { persianDigits } from "../input/digits.js";
import { FieldReader } from "../input/fields.js";
import { codePointLength } from "../input/player-text.js";
import { CATEGORY_LABELS, type Category } from "./tickets.js";

export const SUBJECT_MAX = 120;
export const MESSAGE_MAX = 2000;
export const IDENTIFIER_MAX = 64;

interface SupportText {
  /** Shown when the text is blank after trimming; absent when a blank text is allowed. */
  readonly blank?: string;
  readonly max: number;
  /** Names the text in the over-long message. */
  readonly name: string;
  readonly optional?: boolean;
  /** Trimmed before the length check and given back trimmed. */
  readonly trim?: boolean;
  /** Line feeds are let through; every other control character is refused in any text. */
  readonly multiline?: boolean;
}

/** The text as sent (unless `trim`): refused when blank or too long, never cut short. */
function text(fields: FieldReader, field: string, rule: SupportText): string | null {
  return fields.text(field, {
    max: rule.max,
    optional: rule.optional,
    trim: rule.trim,
    controls: rule.multiline === true ? "newlines" : "refused",
    messages: {
      blank: rule.blank,
      control: `${rule.name} نویسه‌ای نامعتبر دارد؛ نویسه‌های کنترلی پذیرفته نمی‌شوند.`,
      tooLong: `${rule.name} حداکثر ${persianDigits(rule.max)} کاراکتر است.`,
    },
  });
}

function readCategory(fields: FieldReader, field: string): Category | null {
  const value = fields.body[field];
  if (typeof value === "string" && Object.hasOwn(CATEGORY_LABELS, value)) return value as Category;
  return fields.fault(field, "دسته‌بندی تیکت معتبر نیست.");
}

const MESSAGE_RULE: SupportText = {
  blank: "متن پیام را وارد کنید.",
  max: MESSAGE_MAX,
  name: "متن پیام",
  multiline: true,
};

export function readNewTicket(body: Record<string, unknown>): {
  category: Category;
  subject: string;
  message: string;
} {
  const fields = new FieldReader(body);
  const category = readCategory(fields, "category");
  const subject = text(fields, "subject", {
    blank: "موضوع تیکت را وارد کنید.",
    max: SUBJECT_MAX,
    name: "موضوع تیکت",
  });
  const message = text(fields, "message", MESSAGE_RULE);
  return fields.done({ category: category!, subject: subject!, message: message! });
}

export function readMessage(body: Record<string, unknown>): string {
  const fields = new FieldReader(body);
  const message = text(fields, "message", MESSAGE_RULE);
  return fields.done(message!);
}

/** The identifier comes back trimmed, as sign-in reads it; the explanation may be empty. */
export function readRecoveryRequest(body: Record<string, unknown>): { identifier: string; message: string } {
  const fields = new FieldReader(body);
  const identifier = text(fields, "identifier", {
    blank: "نام کاربری یا شماره تلفن را وارد کنید.",
    max: IDENTIFIER_MAX,
    name: "نام کاربری یا شماره تلفن",
    trim: true,
  });
  const message = text(fields, "message", {
    max: MESSAGE_MAX,
    name: "توضیحات",
    optional: true,
    multiline: true,
  });
  return fields.done({ identifier: identifier!, message: message! });
}

/** The operator's reply text under the players' rules, with an English message for the command line. */
export function checkStaffText(text: string): string {
  if (text.trim() === "") throw new Error("The reply text is empty.");
  if (codePointLength(text, MESSAGE_MAX) > MESSAGE_MAX)
    throw new Error(`The reply text is longer than ${MESSAGE_MAX} characters; nothing was sent.`);
  return text;
}
