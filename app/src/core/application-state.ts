import { SnapshotStore } from "./snapshot-store";
import { provider } from "./registry/registry";

/**
 * The session-and-navigation state. No equality of its own: two values are the same only when
 * they are the same object.
 */
export class ApplicationState {
  constructor(
    readonly ready: boolean,
    readonly authenticated: boolean,
    readonly hasCurrentConsent: boolean,
  ) {
    Object.freeze(this);
  }

  static readonly initial = new ApplicationState(false, false, false);
  static readonly signedOut = new ApplicationState(true, false, false);

  /** A signed-in state, as sign-in, registration and the restore build it. */
  static signedIn(hasCurrentConsent: boolean): ApplicationState {
    return new ApplicationState(true, true, hasCurrentConsent);
  }

  copyWith(changes: { authenticated?: boolean; hasCurrentConsent?: boolean }): ApplicationState {
    return new ApplicationState(
      this.ready,
      changes.authenticated ?? this.authenticated,
      changes.hasCurrentConsent ?? this.hasCurrentConsent,
    );
  }
}

/** Holds the one current state and notifies observers when a different object is installed. */
export class ApplicationStateNotifier extends SnapshotStore<ApplicationState> {
  private current = ApplicationState.initial;

  get state(): ApplicationState {
    return this.current;
  }

  set state(next: ApplicationState) {
    if (next === this.current) return;
    this.current = next;
    this.emit();
  }

  protected buildSnapshot(): ApplicationState {
    return this.current;
  }
}

export const applicationStateProvider = provider(
  "applicationStateProvider",
  () => new ApplicationStateNotifier(),
);
