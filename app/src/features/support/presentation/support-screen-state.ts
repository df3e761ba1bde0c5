import type { ApplicationState } from "../../../core/application-state";
import { TransportError } from "../../../core/network/api-types";
import { logFailure } from "../../../core/network/diagnostics";
import { ScreenController } from "../../../core/snapshot-store";
import type { TokenStorage } from "../../../core/storage/token-storage";
import type { Clock, TimerHandle } from "../../../core/clock";
import type { Clipboard } from "../../../platform/clipboard";
import type { Lifecycle } from "../../../platform/lifecycle";
import type { DialogService } from "../../../ui/dialog";
import type { MessageBarService } from "../../../ui/message-bar";
import type {
  PasswordResetTicketSession,
  SupportCategory,
  SupportTicketData,
} from "../domain/support-models";
import { newTicketForm, replyForm, type NewTicketDraft } from "./support-dialogs";
import {
  IDENTIFIER_MISSING,
  LOG_CREATE_TICKET,
  LOG_RECOVERY_CLEAR,
  LOG_RECOVERY_CREATE,
  LOG_RECOVERY_READ,
  LOG_RECOVERY_RESTORE,
  LOG_RECOVERY_STORE,
  LOG_REPLY,
  LOG_TICKETS,
  RECOVERY_READ_FAILED,
  RECOVERY_SEND_FAILED,
  REPLY_SEND_FAILED,
  TICKET_SEND_FAILED,
  TICKET_TEXTS_MISSING,
  TICKETS_FAILED,
  TOO_MANY_REQUESTS,
} from "./support-texts";

/** The signed-out screen re-reads a stored recovery ticket this often. */
export const RECOVERY_POLL_MS = 8000;
export const RECOVERY_BAR_MS = 4000;
/** Signed in, the list is read again every this many polls while a ticket awaits an answer. */
export const TICKETS_RELOAD_EVERY = 4;

export const NEW_TICKET_TITLE = "تیکت جدید";
export const REPLY_TITLE = "ارسال پیام در تیکت";
export const PASSWORD_COPIED = "رمز جدید کپی شد.";
export const PASSWORD_COPY_FAILED = "کپی رمز ناموفق بود؛ رمز را انتخاب و دستی کپی کنید.";
const LOG_PASSWORD_COPY = "Copying the new password failed: ";

/** What the screen shows; a new frozen object on every change. */
export interface SupportScreenSnapshot {
  readonly identifierInput: string;
  readonly recoveryMessageInput: string;
  /** Null until a list load succeeded; an empty list is a successful answer with none. */
  readonly tickets: readonly SupportTicketData[] | null;
  readonly recoveryTicket: SupportTicketData | null;
  /** A recovery ticket's identifier and access token are stored (it may not be read yet). */
  readonly recoveryTicketStored: boolean;
  /** Signed out, nothing is shown yet while the store or the stored ticket is being read. */
  readonly recoveryLoading: boolean;
  readonly busy: boolean;
  readonly error: string | null;
  /** The service's own words for a refused text (too long, say), shown under `error`. */
  readonly errorReason: string | null;
}

/** What the screen needs of the support repository. */
export interface SupportDesk {
  listTickets(): Promise<readonly SupportTicketData[]>;
  createTicket(category: SupportCategory, subject: string, message: string): Promise<SupportTicketData>;
  reply(ticketId: string, message: string): Promise<SupportTicketData>;
  createPasswordResetTicket(identifier: string, message: string): Promise<PasswordResetTicketSession>;
  getPasswordResetTicket(ticketId: string, accessToken: string): Promise<SupportTicketData>;
}

export type RecoveryTicketStore = Pick<
  TokenStorage,
  "readPasswordResetTicket" | "savePasswordResetTicket" | "clearPasswordResetTicket"
>;

export interface SupportScreenDependencies {
  readonly support: SupportDesk;
  readonly tokens: RecoveryTicketStore;
  /** Read at the moment it is asked: the mode follows a sign-in or sign-out. */
  readonly applicationState: { readonly state: ApplicationState };
  readonly clock: Clock;
  /** The return to the foreground reads the tickets again, so an answer shows without a pull. */
  readonly lifecycle?: Lifecycle;
  readonly dialogs: Pick<DialogService, "open">;
  readonly messageBars: Pick<MessageBarService, "show">;
  /** Copies the new password a recovery answer brings. */
  readonly clipboard?: Clipboard;
  /** The router's go operation: replaces this screen. */
  readonly navigate: (location: string) => void;
  readonly log?: (prefix: string, error: unknown) => void;
}

/** Length in characters as a reader counts them, not in UTF-16 units. */
function characters(text: string): number {
  return [...text].length;
}

/** The message of the service's error envelope for a refused text (400), or null. */
export function serviceReason(error: unknown): string | null {
  if (!(error instanceof TransportError) || error.status !== 400) return null;
  const envelope = error.bodyObject?.error;
  if (typeof envelope !== "object" || envelope === null || Array.isArray(envelope)) return null;
  const message = (envelope as { message?: unknown }).message;
  return typeof message === "string" && message.trim() !== "" ? message : null;
}

/**
 * The support screen's controller in both modes. Signed in it lists the player's tickets, opens
 * new ones and sends messages into them; signed out it opens a password-recovery ticket, keeps
 * its identifier and access token in the token store and re-reads it every 8 seconds.
 */
export class SupportScreenState extends ScreenController<SupportScreenSnapshot> {
  private identifierInput = "";
  private recoveryMessageInput = "";
  private tickets: readonly SupportTicketData[] | null = null;
  private recoveryTicket: SupportTicketData | null = null;
  private recoveryTicketId: string | null = null;
  private recoveryAccessToken: string | null = null;
  private poller: TimerHandle | null = null;
  private unsubscribeLifecycle: (() => void) | null = null;
  private ticks = 0;
  private ticketReadsInFlight = 0;
  private actionsInFlight = 0;
  private error: string | null = null;
  private errorReason: string | null = null;
  private restoring: boolean;
  private loudReadsInFlight = 0;
  /** Reads of the recovery ticket under way, loud or silent: the poller never adds a second. */
  private recoveryReadsInFlight = 0;
  /** What the new-ticket dialog held when its texts were refused or could not be sent. */
  private ticketDraft: NewTicketDraft | null = null;
  /** Per ticket, the message that could not be sent. */
  private readonly replyDrafts = new Map<string, string>();

  private readonly log: (prefix: string, error: unknown) => void;

  constructor(private readonly deps: SupportScreenDependencies) {
    super();
    this.log = deps.log ?? logFailure;
    // Signed out, the form waits for the store: a stored ticket shows without the form flashing.
    this.restoring = !this.authenticated;
  }

  get authenticated(): boolean {
    return this.deps.applicationState.state.authenticated;
  }

  /**
   * Schedules the first load and starts the poller. Started again after a dispose (React's
   * development double mount) only the poller restarts: the first load's results still apply.
   */
  protected onStart(again: boolean): void {
    if (!again) void this.initialize();
    this.poller = this.deps.clock.setInterval(() => this.tick(), RECOVERY_POLL_MS);
    this.unsubscribeLifecycle = this.deps.lifecycle?.onResumed(() => this.resumed()) ?? null;
  }

  protected override onDispose(): void {
    if (this.poller !== null) this.deps.clock.clearInterval(this.poller);
    this.poller = null;
    this.unsubscribeLifecycle?.();
    this.unsubscribeLifecycle = null;
  }

  async initialize(): Promise<void> {
    if (this.authenticated) {
      this.restoring = false;
      await this.loadTickets();
      return;
    }
    let stored: { id: string | null; access: string | null };
    try {
      stored = await this.deps.tokens.readPasswordResetTicket();
    } catch (error) {
      this.log(LOG_RECOVERY_RESTORE, error);
      stored = { id: null, access: null };
    }
    if (this.isDisposed) return;
    this.recoveryTicketId = stored.id;
    this.recoveryAccessToken = stored.access;
    if (this.hasStoredTicket()) {
      const read = this.loadRecovery();
      this.restoring = false;
      await read;
    } else {
      this.restoring = false;
      this.render();
    }
  }

  private tick(): void {
    if (this.isDisposed) return;
    this.ticks += 1;
    if (this.authenticated) {
      if (this.ticks % TICKETS_RELOAD_EVERY === 0 && this.awaitsAnswer()) this.reloadTicketsQuietly();
      return;
    }
    if (this.recoveryTicketId === null || this.recoveryReadsInFlight > 0) return;
    void this.loadRecovery({ silent: true });
  }

  private resumed(): void {
    if (this.isDisposed) return;
    if (this.authenticated) {
      if (this.tickets !== null) this.reloadTicketsQuietly();
      return;
    }
    if (this.hasStoredTicket() && this.recoveryReadsInFlight === 0) void this.loadRecovery({ silent: true });
  }

  /** A ticket not closed may get an answer from the staff at any time. */
  private awaitsAnswer(): boolean {
    return this.tickets?.some((ticket) => ticket.status !== "CLOSED") ?? false;
  }

  private reloadTicketsQuietly(): void {
    if (this.ticketReadsInFlight > 0) return;
    void this.loadTickets({ silent: true });
  }

  private hasStoredTicket(): boolean {
    return this.recoveryTicketId !== null && this.recoveryAccessToken !== null;
  }

  /** Reloads the list; two loads may overlap and each applies its own result. */
  async loadTickets({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    this.ticketReadsInFlight += 1;
    try {
      const tickets = await this.deps.support.listTickets();
      if (this.isDisposed) return;
      this.tickets = Object.freeze([...tickets]);
      // A quiet read clears only its own kind of message, never a failed send's.
      if (!silent || this.error === TICKETS_FAILED) this.setError(null);
      this.render();
    } catch (error) {
      this.log(LOG_TICKETS, error);
      if (this.isDisposed || silent) return;
      this.setError(TICKETS_FAILED);
      this.render();
    } finally {
      this.ticketReadsInFlight -= 1;
    }
  }

  async showCreateTicket(): Promise<void> {
    if (this.isDisposed || this.busy) return;
    const draft = this.ticketDraft ?? { category: "GENERAL", subject: "", description: "" };
    const answer = await this.deps.dialogs.open<NewTicketDraft | null>({
      title: NEW_TICKET_TITLE,
      dismissValue: null,
      render: (close) => newTicketForm(draft, close),
    });
    if (this.isDisposed) return;
    this.ticketDraft = null;
    if (answer === null) return;
    const subject = answer.subject.trim();
    const description = answer.description.trim();
    if (characters(subject) < 3 || characters(description) < 5) {
      this.ticketDraft = answer;
      this.setError(TICKET_TEXTS_MISSING);
      this.render();
      return;
    }
    await this.act(async () => {
      try {
        await this.deps.support.createTicket(answer.category, subject, description);
      } catch (error) {
        this.log(LOG_CREATE_TICKET, error);
        if (this.isDisposed) return;
        this.ticketDraft = answer;
        this.setError(TICKET_SEND_FAILED, serviceReason(error));
        return;
      }
      // The ticket exists now: a failed reload says so itself, never that the send failed.
      await this.loadTickets();
    });
  }

  async showReplyDialog(ticket: SupportTicketData): Promise<void> {
    if (this.isDisposed) return;
    const id = ticket.publicId;
    const draft = this.replyDrafts.get(id) ?? "";
    const answer = await this.deps.dialogs.open<string | null>({
      title: REPLY_TITLE,
      dismissValue: null,
      render: (close) => replyForm(draft, close),
    });
    if (this.isDisposed) return;
    this.replyDrafts.delete(id);
    const message = answer?.trim() ?? "";
    if (answer === null || message === "") return;
    await this.act(async () => {
      try {
        await this.deps.support.reply(id, message);
      } catch (error) {
        this.log(LOG_REPLY, error);
        if (this.isDisposed) return;
        this.replyDrafts.set(id, answer);
        this.setError(REPLY_SEND_FAILED, serviceReason(error));
        return;
      }
      await this.loadTickets();
    });
  }

  /** The new password of the recovery ticket onto the clipboard, confirmed by a bar. */
  async copyNewPassword(password: string): Promise<void> {
    const clipboard = this.deps.clipboard;
    if (clipboard === undefined || this.isDisposed) return;
    try {
      await clipboard.writeText(password);
    } catch (error) {
      this.log(LOG_PASSWORD_COPY, error);
      if (!this.isDisposed)
        this.deps.messageBars.show({ message: PASSWORD_COPY_FAILED, durationMs: RECOVERY_BAR_MS });
      return;
    }
    if (!this.isDisposed)
      this.deps.messageBars.show({ message: PASSWORD_COPIED, durationMs: RECOVERY_BAR_MS });
  }

  /** From the recovery answer to the sign-in screen, where the new password is typed. */
  signInWithNewPassword(): void {
    if (this.isDisposed) return;
    this.deps.navigate("/authentication");
  }

  goBack(): void {
    this.deps.navigate(this.authenticated ? "/home" : "/authentication");
  }

  setIdentifier(text: string): void {
    this.identifierInput = text;
    this.render();
  }

  setRecoveryMessage(text: string): void {
    this.recoveryMessageInput = text;
    this.render();
  }

  async createRecoveryTicket(): Promise<void> {
    if (this.isDisposed || this.busy) return;
    const identifier = this.identifierInput.trim();
    if (characters(identifier) < 3) {
      this.setError(IDENTIFIER_MISSING);
      this.render();
      return;
    }
    this.setError(null);
    await this.act(async () => {
      let session: PasswordResetTicketSession;
      try {
        session = await this.deps.support.createPasswordResetTicket(
          identifier,
          this.recoveryMessageInput.trim(),
        );
      } catch (error) {
        this.log(LOG_RECOVERY_CREATE, error);
        if (this.isDisposed) return;
        const tooMany = error instanceof TransportError && error.status === 429;
        this.setError(tooMany ? TOO_MANY_REQUESTS : RECOVERY_SEND_FAILED, serviceReason(error));
        return;
      }
      const id = session.ticket.publicId;
      try {
        // Stored even when the screen has been left meanwhile.
        await this.deps.tokens.savePasswordResetTicket(id, session.accessToken);
      } catch (error) {
        // The ticket exists on the service: shown for this visit rather than lost.
        this.log(LOG_RECOVERY_STORE, error);
      }
      if (this.isDisposed) return;
      this.recoveryTicketId = id;
      this.recoveryAccessToken = session.accessToken;
      this.recoveryTicket = session.ticket;
      this.deps.messageBars.show({ message: session.message, durationMs: RECOVERY_BAR_MS });
    });
  }

  /** Reads the stored ticket; a failure keeps the ticket and what is shown. */
  async loadRecovery({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    const id = this.recoveryTicketId;
    const access = this.recoveryAccessToken;
    if (id === null || access === null) return;
    this.recoveryReadsInFlight += 1;
    if (!silent) {
      this.loudReadsInFlight += 1;
      this.render();
    }
    // A read that ends after the user started over belongs to a ticket no longer shown.
    const current = () =>
      !this.isDisposed && this.recoveryTicketId === id && this.recoveryAccessToken === access;
    try {
      const ticket = await this.deps.support.getPasswordResetTicket(id, access);
      if (!current()) return;
      this.recoveryTicket = ticket;
      this.setError(null);
    } catch (error) {
      this.log(LOG_RECOVERY_READ, error);
      if (!current() || silent) return;
      this.setError(RECOVERY_READ_FAILED);
    } finally {
      this.recoveryReadsInFlight -= 1;
      if (!silent) this.loudReadsInFlight -= 1;
      this.render();
    }
  }

  async clearRecoveryTicket(): Promise<void> {
    if (this.isDisposed || this.busy) return;
    try {
      await this.deps.tokens.clearPasswordResetTicket();
    } catch (error) {
      this.log(LOG_RECOVERY_CLEAR, error);
    }
    if (this.isDisposed) return;
    this.recoveryTicket = null;
    this.recoveryTicketId = null;
    this.recoveryAccessToken = null;
    this.identifierInput = "";
    this.recoveryMessageInput = "";
    this.setError(null);
    this.render();
  }

  private get busy(): boolean {
    return this.actionsInFlight > 0;
  }

  /** Runs an action with `busy` set; overlapping actions keep it set until the last ends. */
  private async act(work: () => Promise<void>): Promise<void> {
    this.actionsInFlight += 1;
    this.render();
    try {
      await work();
    } finally {
      this.actionsInFlight -= 1;
      this.render();
    }
  }

  private setError(message: string | null, reason: string | null = null): void {
    this.error = message;
    this.errorReason = message === null ? null : reason;
  }

  private render(): void {
    if (this.isDisposed) return;
    this.emit();
  }

  protected buildSnapshot(): SupportScreenSnapshot {
    return {
      identifierInput: this.identifierInput,
      recoveryMessageInput: this.recoveryMessageInput,
      tickets: this.tickets,
      recoveryTicket: this.recoveryTicket,
      recoveryTicketStored: this.hasStoredTicket(),
      recoveryLoading: this.recoveryTicket === null && (this.restoring || this.loudReadsInFlight > 0),
      busy: this.busy,
      error: this.error,
      errorReason: this.errorReason,
    };
  }
}
