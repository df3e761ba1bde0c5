/**
 * The support desk's records: a ticket with its replies, and the answer to opening a
 * password-recovery ticket. Every `fromJson` throws `JsonDecodeError` on a missing or mistyped
 * required key; one bad reply fails its ticket, one bad ticket the whole list.
 */
import { frozenRecord } from "../../../core/frozen-record";
import {
  objectItem,
  optList,
  readBool,
  readInstant,
  readObject,
  readString,
  type JsonObject,
} from "../../../core/json/json";

/** The statuses the client tells apart; any other text is shown with the service's label. */
export type SupportTicketStatus = "ANSWERED" | "CLOSED" | "IN_PROGRESS" | (string & {});

/** The category codes a new ticket is opened with. */
export type SupportCategory = "GENERAL" | "GAME" | "PAYMENT";

export interface SupportReplyFields {
  readonly body: string;
  /** True for an answer of the support staff. */
  readonly isStaff: boolean;
  /** Display name of the writer. */
  readonly author: string;
  readonly createdAt: Date;
}

/** One message in a ticket after the first. */
export class SupportReplyData extends frozenRecord<SupportReplyFields>() {
  static fromJson(this: void, json: JsonObject): SupportReplyData {
    const body = readString(json, "body");
    const isStaff = readBool(json, "is_staff");
    const author = readString(json, "author");
    const createdAt = readInstant(json, "created_at");
    return new SupportReplyData({ body, isStaff, author, createdAt });
  }
}

export interface SupportTicketFields {
  readonly publicId: string;
  /** Persian name of the category, made by the service. */
  readonly categoryLabel: string;
  readonly subject: string;
  /** The text the ticket was opened with. */
  readonly initialMessage: string;
  readonly status: SupportTicketStatus;
  /** Persian status text made by the service, shown unchanged. */
  readonly statusLabel: string;
  /** In the service's order; empty when the service sent none. */
  readonly replies: readonly SupportReplyData[];
  /** When the ticket was opened: the time of its first message. */
  readonly createdAt: Date;
}

export class SupportTicketData extends frozenRecord<SupportTicketFields>() {
  static fromJson(this: void, json: JsonObject): SupportTicketData {
    const publicId = readString(json, "public_id");
    // Validated, not kept: the label is what the screen shows.
    readString(json, "category");
    const categoryLabel = readString(json, "category_label");
    const subject = readString(json, "subject");
    const initialMessage = readString(json, "initial_message");
    const status = readString(json, "status");
    const statusLabel = readString(json, "status_label");
    const replies = optList(json, "replies", objectItem(SupportReplyData.fromJson), []);
    const createdAt = readInstant(json, "created_at");
    readInstant(json, "updated_at");
    return new SupportTicketData({
      createdAt,
      publicId,
      categoryLabel,
      subject,
      initialMessage,
      status,
      statusLabel,
      replies,
    });
  }
}

export interface PasswordResetTicketSessionFields {
  readonly ticket: SupportTicketData;
  /** Opaque; the only credential that later reads this ticket. Never shown. */
  readonly accessToken: string;
  /** A sentence for the user, made by the service. */
  readonly message: string;
}

/** The answer to opening a password-recovery ticket. */
export class PasswordResetTicketSession extends frozenRecord<PasswordResetTicketSessionFields>() {
  static fromJson(this: void, json: JsonObject): PasswordResetTicketSession {
    return new PasswordResetTicketSession({
      ticket: SupportTicketData.fromJson(readObject(json, "ticket")),
      accessToken: readString(json, "access_token"),
      message: readString(json, "message"),
    });
  }
}
