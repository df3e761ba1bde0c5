/*
 * Connects the wallet's two form dialogs to the shared dialog service. Each opener passes its
 * request to openForm, which ties the dialog to the screen's abort signal and closes it after a
 * filed submit. The returned promise settles when the dialog is gone and carries no result.
 */
import type { ReactNode } from "react";
import type { Clipboard } from "../../../platform/clipboard";
import type { DialogService } from "../../../ui/dialog";
import type { SubmitOutcome, WalletDialogs } from "./coin-store-screen-state";
import { PurchaseDialog, purchaseDialogTitle } from "./purchase-dialog";
import { WITHDRAWAL_DIALOG_TITLE, WithdrawalDialog } from "./withdrawal-dialog";

export const LOG_CLIPBOARD = "Copying the card number failed: ";

/**
 * Opens a dismissible form dialog that also closes when `signal` aborts (the screen went away).
 * `body` gets the close action and a wrapper that closes the dialog once the form was filed.
 */
function openForm(
  dialogs: Pick<DialogService, "open">,
  title: string,
  signal: AbortSignal,
  body: (
    close: () => void,
    closeWhenFiled: (outcome: Promise<SubmitOutcome>) => Promise<SubmitOutcome>,
  ) => ReactNode,
): Promise<void> {
  // A listener added to an already aborted signal never fires, so opening now would leave a dialog
  // that no abort could close.
  if (signal.aborted) return Promise.resolve();
  // Stays null until the service calls render; onAbort looks it up when the signal fires, not when
  // the listener is added.
  let closeDialog: (() => void) | null = null;
  const onAbort = () => closeDialog?.();
  signal.addEventListener("abort", onAbort, { once: true });
  // The final step removes the listener however the dialog ended, so a screen that opens many
  // dialogs on one signal does not pile them up.
  return dialogs
    .open<undefined>({
      title,
      dismissValue: undefined,
      render: (close) => {
        closeDialog = () => close(undefined);
        return body(closeDialog, async (outcome) => {
          const ended = await outcome;
          // A refusal leaves the dialog open, and the outcome is still returned so useWalletForm
          // can show its message.
          if (ended.kind === "filed") closeDialog?.();
          return ended;
        });
      },
    })
    .finally(() => signal.removeEventListener("abort", onAbort));
}

/** The coin store's form dialogs, shown through the shared dialog service. */
export function walletDialogs(
  dialogs: Pick<DialogService, "open">,
  clipboard: Clipboard,
  log: (prefix: string, error: unknown) => void,
): WalletDialogs {
  return {
    openPurchase: (request) =>
      openForm(dialogs, purchaseDialogTitle(request.coinPackage), request.signal, (close, closeWhenFiled) => (
        <PurchaseDialog
          coinPackage={request.coinPackage}
          store={request.store}
          onSubmit={(form) => closeWhenFiled(request.submit(form))}
          onCancel={close}
          onCopy={(text) =>
            clipboard.writeText(text).then(
              () => true,
              (error: unknown) => {
                log(LOG_CLIPBOARD, error);
                // Turns the rejection into a value, which lets PurchaseDialog show its failure
                // text.
                return false;
              },
            )
          }
        />
      )),
    openWithdrawal: (request) =>
      openForm(dialogs, WITHDRAWAL_DIALOG_TITLE, request.signal, (close, closeWhenFiled) => (
        <WithdrawalDialog
          store={request.store}
          onSubmit={(form) => closeWhenFiled(request.submit(form))}
          onCancel={close}
        />
      )),
  };
}
