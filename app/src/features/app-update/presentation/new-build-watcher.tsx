import { Component, useEffect, useState, type ErrorInfo, type ReactNode } from "react";
import { useScope } from "../../../core/registry/registry-context";
import { appServiceWorkerProvider, type AppServiceWorker } from "../../../platform/service-worker";
import { messageBarProvider } from "../../../ui/message-bar";
import { NewBuildNotice } from "./new-build-notice";
import { updateHoldsProvider } from "./update-holds";
import "./new-build-watcher.css";

export const RELOADING = "در حال بارگذاری نسخه تازه برنامه…";
export const LOAD_FAILED = "بارگذاری برنامه ممکن نشد.";
export const RETRY = "تلاش دوباره";

/** A file of the running build that is no longer on the service (a newer build was deployed). */
export function isFailedLoad(error: unknown): boolean {
  return (
    error instanceof Error &&
    /dynamically imported module|Importing a module script failed|Unable to preload CSS|Failed to load module script/i.test(
      error.message,
    )
  );
}

interface BoundaryProps {
  readonly worker: AppServiceWorker;
  readonly children: ReactNode;
}

interface BoundaryState {
  readonly error: unknown;
  /** "other": not a missing file; it goes on to the page's own failure handling. */
  readonly failure: "none" | "other" | "reloading" | "failed";
}

/** Turns a screen of a replaced build that cannot load into a clean reload instead of a blank page. */
export class FailedLoadBoundary extends Component<BoundaryProps, BoundaryState> {
  override state: BoundaryState = { error: null, failure: "none" };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { error, failure: isFailedLoad(error) ? "reloading" : "other" };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    if (isFailedLoad(error) && !this.props.worker.reloadAfterFailedLoad())
      this.setState({ failure: "failed" });
  }

  override render(): ReactNode {
    const { error, failure } = this.state;
    if (failure === "none") return this.props.children;
    if (failure === "other") throw error;
    return (
      <main className="failed-load" role={failure === "reloading" ? "status" : "alert"}>
        <p className="body-large">{failure === "reloading" ? RELOADING : LOAD_FAILED}</p>
        {failure === "failed" && (
          <button
            type="button"
            className="btn-filled failed-load-retry"
            onClick={() => this.props.worker.reload()}
          >
            {RETRY}
          </button>
        )}
      </main>
    );
  }
}

/** Watches for newer builds around the routed content: the bar, and reloads after failed loads. */
export function NewBuildWatcher({ children }: { children: ReactNode }) {
  const scope = useScope();
  const worker = scope.read(appServiceWorkerProvider);
  const [notice] = useState(
    () =>
      new NewBuildNotice({
        worker,
        holds: scope.read(updateHoldsProvider),
        messageBars: scope.read(messageBarProvider),
      }),
  );
  useEffect(() => {
    notice.start();
    return () => notice.dispose();
  }, [notice]);
  return <FailedLoadBoundary worker={worker}>{children}</FailedLoadBoundary>;
}
