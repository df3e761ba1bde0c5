import type { ApplicationStateNotifier } from "../../../core/application-state";
import { logFailure } from "../../../core/network/diagnostics";
import { ScreenController } from "../../../core/snapshot-store";
import type { ConsentDocument } from "../domain/consent-models";
import type { ConsentRepository } from "../data/consent-repository";

export const CONFIRMATION_COUNT = 4;

export const CONSENT_DECLINED_NOTICE =
  "برای استفاده از برنامه باید قوانین را بپذیرید؛ هر وقت آماده بودید دوباره وارد شوید و آن‌ها را بخوانید.";
export const SCROLL_TO_END_HINT = "فهرست قوانین را تا انتها پایین بروید تا دکمه پذیرش فعال شود.";

/** The documents not opened yet, named in one line. */
export function unreadDocumentsHint(titles: readonly string[]): string {
  const quoted = titles.map((title) => `«${title}»`);
  const named =
    quoted.length === 1 ? quoted[0]! : `${quoted.slice(0, -1).join("، ")} و ${quoted[quoted.length - 1]!}`;
  return titles.length === 1
    ? `سند ${named} را هنوز باز نکرده‌اید؛ آن را بخوانید تا دکمه پذیرش فعال شود.`
    : `سندهای ${named} را هنوز باز نکرده‌اید؛ آن‌ها را بخوانید تا دکمه پذیرش فعال شود.`;
}

/**
 * What still keeps acceptance closed once every box is ticked: the documents not opened, else the
 * list not read to its end; null when nothing does (or a box is still open, which the player sees).
 */
export function readingStillNeeded(snapshot: ConsentSnapshot): string | null {
  const { documents, openedDocuments, confirmations, readToEnd } = snapshot;
  if (documents === null || documents.length === 0 || readToEnd || !confirmations.every(Boolean)) return null;
  const unread = documents.filter((document) => !openedDocuments.has(document.publicId));
  if (unread.length > 0) return unreadDocumentsHint(unread.map((document) => document.titleFa));
  return SCROLL_TO_END_HINT;
}

/** Where the document list stands: its offset and its greatest offset. */
export interface ScrollMetrics {
  readonly offset: number;
  readonly max: number;
}

/** What decides whether acceptance may be sent. */
export class ConsentFormState {
  constructor(
    readonly readToEnd: boolean,
    readonly confirmations: readonly boolean[],
    readonly hasDocuments: boolean,
  ) {
    Object.freeze(this);
  }

  get canAccept(): boolean {
    return this.hasDocuments && this.readToEnd && this.confirmations.every(Boolean);
  }
}

export interface ConsentSnapshot {
  readonly documents: readonly ConsentDocument[] | null;
  readonly openedDocuments: ReadonlySet<string>;
  /** Documents shown expanded right now. */
  readonly expandedDocuments: ReadonlySet<string>;
  readonly confirmations: readonly boolean[];
  readonly readToEnd: boolean;
  readonly submitting: boolean;
  readonly loadError: unknown;
  readonly acceptError: unknown;
  readonly form: ConsentFormState;
}

/** The end is reached only on a list long enough to scroll. */
export function reachedEnd({ offset, max }: ScrollMetrics): boolean {
  return max > 0 && offset >= 0.9 * max;
}

function formOf(snapshot: Omit<ConsentSnapshot, "form">): ConsentFormState {
  const documents = snapshot.documents;
  return new ConsentFormState(
    snapshot.readToEnd,
    snapshot.confirmations,
    documents !== null && documents.length > 0,
  );
}

/**
 * The consent screen: loads the documents, enforces the reading rule (every document opened once
 * and the list scrolled to its end) and the four confirmations, then accepts or declines.
 */
export class ConsentScreenState extends ScreenController<ConsentSnapshot> {
  private state: ConsentSnapshot;
  private loading = false;
  private scrollPosition: () => ScrollMetrics | null = () => null;

  constructor(
    private readonly repository: ConsentRepository,
    private readonly applicationState: ApplicationStateNotifier,
    /** Where the sign-in screen finds why the player is back there. */
    private readonly signInNotice?: { text: string | null },
  ) {
    super();
    const initial = {
      documents: null,
      openedDocuments: new Set<string>(),
      expandedDocuments: new Set<string>(),
      confirmations: Object.freeze(Array.from({ length: CONFIRMATION_COUNT }, () => false)),
      readToEnd: false,
      submitting: false,
      loadError: null,
      acceptError: null,
    };
    this.state = { ...initial, form: formOf(initial) };
  }

  protected buildSnapshot(): ConsentSnapshot {
    return this.state;
  }

  /** The view hands in how to read the list's scroll position. */
  attachScrollPosition(read: () => ScrollMetrics | null): void {
    this.scrollPosition = read;
  }

  /**
   * Loads the documents. A view mounted again after its cleanup (React's development double
   * effects) starts again; a load still running then, or its documents, serve it.
   */
  protected onStart(): void {
    if (this.loading || this.state.documents !== null) return;
    void this.load();
  }

  protected override onDispose(): void {
    this.scrollPosition = () => null;
  }

  private update(changes: Partial<Omit<ConsentSnapshot, "form">>): void {
    if (this.isDisposed) return;
    const next = { ...this.state, ...changes };
    this.state = { ...next, form: formOf(next) };
    this.emit();
  }

  async load(): Promise<void> {
    this.loading = true;
    this.update({ loadError: null });
    try {
      const documents = await this.repository.loadCurrent();
      if (this.isDisposed) return;
      this.update({ documents });
    } catch (error) {
      logFailure("Loading consent documents failed: ", error);
      if (this.isDisposed) return;
      this.update({ loadError: error });
    } finally {
      this.loading = false;
    }
  }

  /** Applies the reading rule; once met it stays met. */
  updateReadingProgress(): void {
    const { documents, openedDocuments, readToEnd } = this.state;
    if (readToEnd || documents === null) return;
    const metrics = this.scrollPosition();
    if (metrics === null || !reachedEnd(metrics)) return;
    if (openedDocuments.size !== documents.length) return;
    this.update({ readToEnd: true });
  }

  /**
   * Expands or collapses a document; expanding counts it as opened. The reading rule is applied
   * by the view once the change is laid out: measured before, the list would still have its old
   * length and a document just opened would count as read to its end.
   */
  setExpanded(publicId: string, expanded: boolean): void {
    const expandedDocuments = new Set(this.state.expandedDocuments);
    if (expanded) expandedDocuments.add(publicId);
    else expandedDocuments.delete(publicId);
    const openedDocuments = expanded
      ? new Set([...this.state.openedDocuments, publicId])
      : this.state.openedDocuments;
    this.update({ expandedDocuments, openedDocuments });
  }

  setConfirmation(index: number, value: boolean): void {
    if (index < 0 || index >= CONFIRMATION_COUNT) return;
    const confirmations = [...this.state.confirmations];
    confirmations[index] = value;
    this.update({ confirmations: Object.freeze(confirmations) });
  }

  async accept(): Promise<void> {
    const { form, submitting, documents } = this.state;
    if (!form.canAccept || submitting || documents === null) return;
    this.update({ submitting: true, acceptError: null });
    try {
      await this.repository.accept(documents);
      const notifier = this.applicationState;
      notifier.state = notifier.state.copyWith({ hasCurrentConsent: true });
    } catch (error) {
      logFailure("Consent acceptance failed: ", error);
      if (!this.isDisposed) this.update({ acceptError: error });
    } finally {
      if (!this.isDisposed) this.update({ submitting: false });
    }
  }

  /** Leaves without accepting; tokens and the stored flag stay, nothing is sent. */
  decline(): void {
    if (this.signInNotice !== undefined) this.signInNotice.text = CONSENT_DECLINED_NOTICE;
    const notifier = this.applicationState;
    notifier.state = notifier.state.copyWith({ authenticated: false });
  }
}
