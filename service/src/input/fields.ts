import { asciiDigits } from "./digits.js";
import { codePointLength, hasControlCharacter } from "./player-text.js";

/** The messages of a refused request, per field: the envelope's "details". */
export type FieldErrors = Record<string, string[]>;

/** A request whose fields break their rules, answered 400: every field at fault under `details`. */
export class InvalidFields extends Error {
  constructor(
    message: string,
    readonly details: FieldErrors,
  ) {
    super(message);
  }
}

export const FIELD_MESSAGES = {
  missing: "این فیلد الزامی است.",
  notText: "این فیلد باید متن باشد.",
} as const;

/** What a text field may hold, and the message for each way it can fail. */
export interface TextRule {
  /** The longest text, in code points. */
  readonly max: number;
  /** Absent (or null) reads as "". */
  readonly optional?: boolean;
  /** Null is a wrong type rather than an absent field. */
  readonly nullIsText?: boolean;
  /** Trimmed before the checks and given back trimmed. */
  readonly trim?: boolean;
  /**
   * Control characters: refused (the default); `newlines` lets line feeds of a multi-line text
   * through; `separators` refuses the line and paragraph separators too, for a text folded on white
   * space; `allowed` takes any character, as a password does (blank then means empty).
   */
  readonly controls?: "refused" | "newlines" | "separators" | "allowed";
  /** Persian and Arabic-Indic digits given back as ASCII digits. */
  readonly asciiDigits?: boolean;
  readonly messages: {
    readonly missing?: string;
    readonly notText?: string;
    /** Checked only when given: a text that is blank after trimming. */
    readonly blank?: string;
    readonly control?: string;
    readonly tooLong?: string;
  };
}

/** What the readers gave once no field is at fault: none of them null. */
export type Read<T> = T extends object ? { [K in keyof T]: NonNullable<T[K]> } : NonNullable<T>;

const SEPARATORS = /[\u2028\u2029]/;

/** One message for every way a field can fail. */
export function oneMessage(message: string): TextRule["messages"] {
  return { missing: message, notText: message, control: message, tooLong: message };
}

/**
 * Reads the fields of a request body, collecting every field's fault so that one answer names
 * every field at fault; each reader gives null for a field it found at fault.
 */
export class FieldReader {
  readonly details: FieldErrors = {};

  constructor(readonly body: Record<string, unknown>) {}

  /** Records a fault of `field`. */
  fault(field: string, message: string): null {
    (this.details[field] ??= []).push(message);
    return null;
  }

  get ok(): boolean {
    return Object.keys(this.details).length === 0;
  }

  /** The field when it is a text; absent or another type is a fault. */
  string(field: string, rule: Pick<TextRule, "optional" | "nullIsText" | "messages">): string | null {
    const value = this.body[field];
    if (value === undefined || (value === null && rule.nullIsText !== true)) {
      if (rule.optional === true) return "";
      return this.fault(field, rule.messages.missing ?? FIELD_MESSAGES.missing);
    }
    if (typeof value !== "string") return this.fault(field, rule.messages.notText ?? FIELD_MESSAGES.notText);
    return value;
  }

  /** A text under `rule`: refused when blank, too long or holding a control character, never cut short. */
  text(field: string, rule: TextRule): string | null {
    const sent = this.string(field, rule);
    if (sent === null) return null;
    // Left out where that is allowed: nothing to check.
    if (rule.optional === true && (this.body[field] === undefined || this.body[field] === null)) return sent;
    const value = rule.trim === true ? sent.trim() : sent;
    const controls = rule.controls ?? "refused";
    const { messages } = rule;
    if (messages.blank !== undefined && (controls === "allowed" ? value : value.trim()) === "")
      return this.fault(field, messages.blank);
    if (
      controls !== "allowed" &&
      (hasControlCharacter(value, controls === "newlines") ||
        (controls === "separators" && SEPARATORS.test(value)))
    )
      return this.fault(field, messages.control ?? FIELD_MESSAGES.notText);
    if (codePointLength(value, rule.max) > rule.max)
      return this.fault(field, messages.tooLong ?? FIELD_MESSAGES.notText);
    return rule.asciiDigits === true ? asciiDigits(value) : value;
  }

  /**
   * `value`, read field by field, when every field passed; otherwise refuses with `summary`, or
   * else the first fault.
   */
  done<T>(value: T, summary?: string): Read<T> {
    const first = Object.values(this.details)[0]?.[0];
    if (first !== undefined) throw new InvalidFields(summary ?? first, this.details);
    return value as Read<T>;
  }
}
