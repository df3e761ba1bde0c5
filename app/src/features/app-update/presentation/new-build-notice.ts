import type { AppServiceWorker } from "../../../platform/service-worker";
import type { MessageBarAction, MessageBarHandle, MessageBarService } from "../../../ui/message-bar";
import type { UpdateHolds } from "./update-holds";

export const NEW_BUILD_READY = "نسخه تازه برنامه آماده است.";
export const UPDATE_NOW = "به‌روزرسانی";

export interface NewBuildNoticeDeps {
  readonly worker: AppServiceWorker;
  readonly holds: UpdateHolds;
  readonly messageBars: MessageBarService;
}

/**
 * Shows a persistent bar once a newer build is ready, whose action lets it take over. The bar
 * waits while a screen holds it back, steps aside for the short bars of the screens (they would
 * otherwise queue behind it until it is gone), and stays away once the player closed it or acted
 * on it.
 */
export class NewBuildNotice {
  private handle: MessageBarHandle | null = null;
  private answered = false;
  private adjusting = false;
  private unsubscribes: (() => void)[] = [];
  private readonly action: MessageBarAction = {
    label: UPDATE_NOW,
    onPressed: () => this.deps.worker.activateNewBuild(),
  };

  constructor(private readonly deps: NewBuildNoticeDeps) {}

  start(): void {
    if (this.unsubscribes.length > 0) return;
    this.unsubscribes = [
      this.deps.worker.onNewBuild(() => this.update()),
      this.deps.holds.subscribe(() => this.update()),
      this.deps.messageBars.subscribe(() => this.update()),
    ];
    this.update();
  }

  dispose(): void {
    for (const unsubscribe of this.unsubscribes) unsubscribe();
    this.unsubscribes = [];
    this.hide();
  }

  private update(): void {
    if (this.adjusting) return;
    this.adjusting = true;
    try {
      const bars = this.deps.messageBars;
      const mine = bars.pending.findIndex((bar) => bar.action === this.action);
      // Gone without this notice removing it: the player closed it or pressed its action.
      if (this.handle !== null && mine === -1) {
        this.handle = null;
        this.answered = true;
      }
      const wanted = this.deps.worker.newBuild !== "none" && !this.deps.holds.held && !this.answered;
      if (!wanted) this.hide();
      else if (this.handle === null) this.show();
      else if (mine === 0 && bars.pending.length > 1) {
        // Another bar waits behind this one: let it go first, then come back.
        this.hide();
        this.show();
      }
    } finally {
      this.adjusting = false;
    }
  }

  private show(): void {
    this.handle = this.deps.messageBars.show({
      message: NEW_BUILD_READY,
      persistent: true,
      action: this.action,
    });
  }

  private hide(): void {
    this.handle?.dismiss();
    this.handle = null;
  }
}
