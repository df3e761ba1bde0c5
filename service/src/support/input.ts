import { persianDigits } from "../input/digits.js";
import type { FieldErrors } from "../input/fields.js";
import { hasControlCharacter } from "../input/player-text.js";
import { CATEGORY_LABELS, type Category } from "./tickets.js";

export const SUBJECT_MAX = 120;
export const MESSAGE_MAX = 2000;
export const IDENTIFIER_MAX = 64;

/** A request whose fields break the rules below; `message` is the first field's text. */
export class SupportInputError extends Error {
  constructor(
    message: string,
    readonly details: FieldErrors,
  ) {
    super(message);
  }
}

interface TextRule {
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

/** Collects the fields' problems so that one answer names every field at fault. */
class Reader {
  readonly details: FieldErrors = {};

  constructor(private readonly body: Record<string, unknown>) {}

  private fault(field: string, message: string): null {
    (this.details[field] ??= []).push(message);
    return null;
  }

  /** The text as sent (unless `trim`): refused when blank or too long, never cut short. */
  text(field: string, rule: TextRule): string | null {
    const sent = this.body[field];
    const value = rule.trim === true && typeof sent === "string" ? sent.trim() : sent;
    if ((value === undefined || value === null) && rule.optional === true) return "";
    if (value === undefined || value === null) return this.fault(field, "این فیلد الزامی است.");
    if (typeof value !== "string") return this.fault(field, "این فیلد باید متن باشد.");
    if (rule.blank !== undefined && value.trim() === "") return this.fault(field, rule.blank);
    if (hasControlCharacter(value, rule.multiline === true))
      return this.fault(field, `${rule.name} نویسه‌ای نامعتبر دارد؛ نویسه‌های کنترلی پذیرفته نمی‌شوند.`);
    if ([...value].length > rule.max)
      return this.fault(field, `${rule.name} حداکثر ${persianDigits(rule.max)} کاراکتر است.`);
    return value;
  }

  category(field: string): Category | null {
    const value = this.body[field];
    if (typeof value === "string" && Object.hasOwn(CATEGORY_LABELS, value)) return value as Category;
    return this.fault(field, "دسته‌بندی تیکت معتبر نیست.");
  }

  done<T>(value: T): T {
    const first = Object.values(this.details)[0]?.[0];
    if (first !== undefined) throw new SupportInputError(first, this.details);
    return value;
  }
}

const MESSAGE_RULE: TextRule = {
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
  const reader = new Reader(body);
  const category = reader.category("category");
  const subject = reader.text("subject", {
    blank: "موضوع تیکت را وارد کنید.",
    max: SUBJECT_MAX,
    name: "موضوع تیکت",
  });
  const message = reader.text("message", MESSAGE_RULE);
  return reader.done({ category: category!, subject: subject!, message: message! });
}

export function readMessage(body: Record<string, unknown>): string {
  const reader = new Reader(body);
  const message = reader.text("message", MESSAGE_RULE);
  return reader.done(message!);
}

/** The identifier comes back trimmed, as sign-in reads it; the explanation may be empty. */
export function readRecoveryRequest(body: Record<string, unknown>): { identifier: string; message: string } {
  const reader = new Reader(body);
  const identifier = reader.text("identifier", {
    blank: "نام کاربری یا شماره تلفن را وارد کنید.",
    max: IDENTIFIER_MAX,
    name: "نام کاربری یا شماره تلفن",
    trim: true,
  });
  const message = reader.text("message", {
    max: MESSAGE_MAX,
    name: "توضیحات",
    optional: true,
    multiline: true,
  });
  return reader.done({ identifier: identifier!, message: message! });
}

/** The operator's reply text under the players' rules, with an English message for the command line. */
export function checkStaffText(text: string): string {
  if (text.trim() === "") throw new Error("The reply text is empty.");
  if ([...text].length > MESSAGE_MAX)
    throw new Error(`The reply text is longer than ${MESSAGE_MAX} characters; nothing was sent.`);
  return text;
}
