/*
 * Keeps a stack of open modal dialogs and draws it. Opening a dialog pushes an entry and returns a
 * promise; its close callback takes the entry off, publishes the new stack and resolves the
 * promise. The host subscribes to that stack and draws one frame per entry, later ones on top.
 * Each frame turns Escape, outside presses and Tab into dismissal or focus moves, and the back
 * handler installed on opening leads to the same dismissal.
 */
import { useEffect, useRef, useSyncExternalStore, type ReactNode } from "react";
import { provider } from "../core/registry/registry";
import { useProvider } from "../core/registry/registry-context";
import { SnapshotStore } from "../core/snapshot-store";
import { installBackHandler } from "./back-interceptor";
import "./dialog.css";

export interface DialogRequest<T> {
  /** Accessible name and heading. */
  readonly title: string;
  /** A symbol shown above the heading, which is then centred. */
  readonly icon?: ReactNode;
  /** Draws the body; `close` ends the dialog with a value. */
  readonly render: (close: (value: T) => void) => ReactNode;
  /**
   * The value Escape, a tap outside and the back action give. Absent: the dialog can only be
   * closed by its own controls.
   */
  readonly dismissValue?: T;
}

/**
 * The request's type parameter is gone here: `body` and `dismiss` already hold the typed close
 * callback, so one stack can mix dialogs that resolve with different types.
 */
interface OpenDialog {
  readonly id: number;
  readonly title: string;
  readonly icon?: ReactNode;
  readonly body: ReactNode;
  readonly dismissible: boolean;
  readonly dismiss: () => void;
}

/** Modal dialogs, one over another when nested; each `open` resolves with the closing value. */
export class DialogService extends SnapshotStore<readonly OpenDialog[]> {
  /**
   * Ordered from bottom to top and replaced rather than mutated, so subscribers see a new array
   * after each change.
   */
  private stack: readonly OpenDialog[] = [];
  private nextId = 1;

  /**
   * The promise has no rejecting path of its own for a dismissal: dismissing resolves it with
   * `dismissValue`, so callers tell the outcomes apart by value.
   */
  open<T>(request: DialogRequest<T>): Promise<T> {
    return new Promise<T>((resolve) => {
      const id = this.nextId++;
      // Closing can be asked for more than once, for example by a double click; the first value
      // wins and later calls do nothing.
      let done = false;
      // A placeholder, so that `close` has something to call before the back handler is installed.
      let removeBack: () => void = () => {};
      const close = (value: T) => {
        if (done) return;
        done = true;
        removeBack();
        this.stack = this.stack.filter((dialog) => dialog.id !== id);
        this.emit();
        resolve(value);
      };
      // Tests for the key, not its value, so `false` or even an explicit `undefined` still makes
      // the dialog dismissible.
      const dismissible = "dismissValue" in request;
      const dismiss = () => {
        if (dismissible) close(request.dismissValue as T);
      };
      // Without a window there is no back action to intercept. The handler is installed for a
      // dialog that can't be dismissed too; `dismiss` then does nothing.
      removeBack = typeof window === "undefined" ? () => {} : installBackHandler(dismiss);
      // `render` runs once, here, and its result is stored. A body that must change while open
      // needs a component with its own state inside it.
      this.stack = [
        ...this.stack,
        { id, title: request.title, icon: request.icon, body: request.render(close), dismissible, dismiss },
      ];
      this.emit();
    });
  }

  /** A yes/no question; "انصراف" and every dismissal answer no. */
  confirm(options: {
    title: string;
    message: ReactNode;
    confirmLabel: string;
    cancelLabel?: string;
    destructive?: boolean;
  }): Promise<boolean> {
    return this.open<boolean>({
      title: options.title,
      dismissValue: false,
      render: (close) => (
        <>
          <div className="dialog-message body-large">{options.message}</div>
          <div className="dialog-actions">
            <button type="button" className="btn-text" onClick={() => close(false)}>
              {options.cancelLabel ?? "انصراف"}
            </button>
            <button
              type="button"
              className={`btn-text${options.destructive ? " destructive" : ""}`}
              onClick={() => close(true)}
            >
              {options.confirmLabel}
            </button>
          </div>
        </>
      ),
    });
  }

  get openDialogs(): readonly OpenDialog[] {
    return this.stack;
  }

  /**
   * Must return the same array until something changes, because `useSyncExternalStore` compares
   * snapshots by identity.
   */
  protected buildSnapshot(): readonly OpenDialog[] {
    return this.stack;
  }
}

export const dialogProvider = provider("dialogProvider", () => new DialogService());

function DialogFrame({ dialog, top }: { dialog: OpenDialog; top: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  // Runs once per frame. Focus moves in on mount and goes back on unmount, which for a nested
  // dialog is the control in the dialog beneath it.
  useEffect(() => {
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // Picks the first match in document order, not in selector order. In a `confirm` with a plain
    // message that is the cancel button, so pressing Enter at once answers no.
    const first = ref.current?.querySelector<HTMLElement>("input, textarea, select, button");
    // With no control in the body, the surface itself takes the focus, which its `tabIndex` of -1
    // allows.
    (first ?? ref.current)?.focus();
    return () => previous?.focus();
  }, []);
  return (
    <div
      className="dialog-scrim"
      onMouseDown={(event) => {
        // Presses inside the surface bubble up to the scrim as well; only a press on the scrim
        // itself counts as outside.
        if (event.target !== event.currentTarget) return;
        // Keeps the focus inside: a press outside a dialog that stays would otherwise hand the
        // keyboard to the page behind it.
        event.preventDefault();
        if (top) dialog.dismiss();
      }}
    >
      <div
        ref={ref}
        className="dialog-surface"
        role="dialog"
        aria-modal="true"
        aria-labelledby={`dialog-title-${dialog.id}`}
        tabIndex={-1}
        onKeyDown={(event) => {
          if (event.key === "Escape") {
            // Keeps the key press from also reaching handlers on elements further out.
            event.stopPropagation();
            dialog.dismiss();
          }
          if (event.key === "Tab") trapFocus(event, ref.current);
        }}
      >
        {dialog.icon !== undefined && <div className="dialog-icon">{dialog.icon}</div>}
        <h2 id={`dialog-title-${dialog.id}`} className="title-large dialog-title">
          {dialog.title}
        </h2>
        {dialog.body}
      </div>
    </div>
  );
}

/**
 * Steps in only at the two ends and leaves other Tab moves to the browser. With the cancel and
 * confirm buttons, Tab on confirm goes to cancel, and Shift+Tab on cancel goes to confirm.
 */
function trapFocus(event: React.KeyboardEvent, root: HTMLElement | null): void {
  if (root === null) return;
  // Collected anew on each Tab, since the body may have enabled, added or removed controls.
  const focusable = [
    ...root.querySelectorAll<HTMLElement>(
      "a[href], button:not([disabled]), input:not([disabled]), textarea, select",
    ),
  ];
  const first = focusable[0];
  const last = focusable[focusable.length - 1];
  if (first === undefined || last === undefined) return;
  if (event.shiftKey && document.activeElement === first) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && document.activeElement === last) {
    event.preventDefault();
    first.focus();
  }
}

/**
 * Frames are keyed by dialog id, so closing one leaves the others mounted with their state and
 * focus bookkeeping intact.
 */
export function DialogHost() {
  const service = useProvider(dialogProvider);
  const dialogs = useSyncExternalStore(service.subscribe, service.getSnapshot);
  return (
    <>
      {dialogs.map((dialog, index) => (
        <DialogFrame key={dialog.id} dialog={dialog} top={index === dialogs.length - 1} />
      ))}
    </>
  );
}
