import { createElement } from "react";
import type { Clock, TimerHandle } from "../../../core/clock";
import type { DialogService } from "../../../ui/dialog";
import type { MessageBarService } from "../../../ui/message-bar";
import type { AppUpdateInfo, InstalledAppVersion } from "../domain/app-update-models";
import type { AppUpdateRepository } from "../data/app-update-repository";
import type { InstalledVersionReader } from "../data/installed-version-reader";
import type { UpdateUrlLauncher } from "../data/update-url-launcher";
import { UpdateDialogBody, UpdateDialogIcon } from "./update-dialog";

export const OPENING_FAILED = "بازکردن لینک دانلود ممکن نشد.";
export const OPENING_FAILED_BAR_MS = 4000;

export interface AppUpdateCheckerDeps {
  readonly repository: AppUpdateRepository;
  readonly versionReader: InstalledVersionReader;
  readonly launch: UpdateUrlLauncher;
  readonly dialogs: DialogService;
  readonly messageBars: MessageBarService;
  readonly clock: Clock;
}

/**
 * Asks the service once per process, after the first restore, whether a newer client exists, and
 * offers it in a dialog that cannot be dismissed when the installed one is no longer supported.
 */
export class AppUpdateCheckerState {
  checkStarted = false;
  private ready = false;
  private disposed = false;
  private scheduled: TimerHandle | null = null;

  constructor(private readonly deps: AppUpdateCheckerDeps) {}

  /** Mounting; survives a dispose followed by a start. */
  start(): void {
    this.disposed = false;
    if (this.ready) this.scheduleCheck();
  }

  dispose(): void {
    this.disposed = true;
    if (this.scheduled !== null) this.deps.clock.clearTimeout(this.scheduled);
    this.scheduled = null;
  }

  /** The root view's `ready` flag, on creation and on every render. */
  setReady(ready: boolean): void {
    const was = this.ready;
    this.ready = ready;
    if (ready && !was && !this.disposed) this.scheduleCheck();
  }

  /** Runs the check once, after the frame being drawn now. */
  scheduleCheck(): void {
    if (this.scheduled !== null || this.checkStarted) return;
    this.scheduled = this.deps.clock.setTimeout(() => {
      this.scheduled = null;
      void this.checkForUpdate();
    }, 0);
  }

  async checkForUpdate(): Promise<void> {
    if (this.checkStarted || !this.ready) return;
    // Set before any request and never cleared: at most one check per process.
    this.checkStarted = true;
    try {
      const [info, installed] = await Promise.all([
        this.deps.repository.load(),
        this.deps.versionReader.read(),
      ]);
      if (this.disposed) return;
      const code = installed.versionCode;
      if (!info.isActive || code < 1 || code >= info.latestVersionCode) return;
      void this.showUpdateDialog(code < info.minimumSupportedVersionCode, installed, info);
    } catch (error) {
      const stack = error instanceof Error ? (error.stack ?? "") : "";
      console.warn(`App update check failed: ${String(error)}\n${stack}`);
    }
  }

  /** Resolves when the dialog closes, which a forced one never does. */
  showUpdateDialog(forced: boolean, installed: InstalledAppVersion, info: AppUpdateInfo): Promise<void> {
    let open = true;
    let launching = false;
    const closed = this.deps.dialogs.open<void>({
      title: info.titleFa,
      icon: createElement(UpdateDialogIcon),
      ...(forced ? {} : { dismissValue: undefined }),
      render: (close) =>
        createElement(UpdateDialogBody, {
          forced,
          installed,
          info,
          onLater: () => close(),
          onDownload: () => {
            if (launching) return;
            launching = true;
            void this.openDownload(info.downloadUrl).then((opened) => {
              launching = false;
              if (!open || this.disposed) return;
              if (!opened)
                this.deps.messageBars.show({ message: OPENING_FAILED, durationMs: OPENING_FAILED_BAR_MS });
              else if (!forced) close();
            });
          },
        }),
    });
    return closed.then(() => {
      open = false;
    });
  }

  private async openDownload(downloadUrl: string): Promise<boolean> {
    let uri: URL;
    try {
      uri = new URL(downloadUrl);
    } catch {
      return false;
    }
    try {
      return await this.deps.launch(uri);
    } catch {
      return false;
    }
  }
}
