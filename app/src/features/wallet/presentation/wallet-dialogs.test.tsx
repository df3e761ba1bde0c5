/*
 * Exercises walletDialogs through a real DialogHost, with a stub clipboard and a log kept in an
 * array. The tests cover the two ways an abort signal acts, before and after opening, and the two
 * outcomes of copying the card number. Dialogs are opened from outside React, so those calls are
 * wrapped in act before the screen is queried.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { Scope } from "../../../core/registry/registry";
import { RegistryScope } from "../../../core/registry/registry-context";
import { DialogHost, dialogProvider } from "../../../ui/dialog";
import type { SubmitOutcome } from "./coin-store-screen-state";
import { LOG_CLIPBOARD, walletDialogs } from "./wallet-dialogs";
import { coinPackage, store } from "./wallet-test-fixtures";

/**
 * The service is read from the same scope the rendered DialogHost uses; with another scope, an
 * opened dialog would not show up on this screen. Log lines are stored as prefix plus
 * String(error), which the clipboard test compares in full.
 */
function host(clipboard: { writeText(text: string): Promise<void> }) {
  const scope = new Scope();
  const logged: string[] = [];
  render(
    <RegistryScope scope={scope}>
      <button type="button">خرید</button>
      <DialogHost />
    </RegistryScope>,
  );
  const dialogs = walletDialogs(scope.read(dialogProvider), clipboard, (prefix, error) =>
    logged.push(prefix + String(error)),
  );
  return { dialogs, logged };
}

const filed = async (): Promise<SubmitOutcome> => ({ kind: "filed" });

describe("walletDialogs", () => {
  it("closes an open dialog when the screen goes away", async () => {
    const { dialogs } = host({ writeText: async () => {} });
    const screenGone = new AbortController();
    let closed = false;
    act(() => {
      // Not awaited here, because the promise settles only once the dialog closes; the flag
      // records that moment.
      void dialogs
        .openWithdrawal({ store: store(), submit: filed, signal: screenGone.signal })
        .then(() => (closed = true));
    });
    expect(screen.getByRole("dialog", { name: "درخواست برداشت جایزه" })).toBeTruthy();
    act(() => screenGone.abort());
    await waitFor(() => expect(closed).toBe(true));
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("opens nothing for a screen already gone", async () => {
    const { dialogs } = host({ writeText: async () => {} });
    const screenGone = new AbortController();
    screenGone.abort();
    // Can be awaited directly since an aborted signal resolves at once. Without that early return
    // the dialog would stay open and this await would not finish.
    await dialogs.openPurchase({
      coinPackage: coinPackage(),
      store: store(),
      submit: filed,
      signal: screenGone.signal,
    });
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("a copy of the card number is confirmed, and the number shown in groups of four", async () => {
    const copied: string[] = [];
    // push returns the new length; void discards it so the stub resolves to nothing, as writeText
    // does.
    const { dialogs } = host({ writeText: async (text) => void copied.push(text) });
    act(() => {
      void dialogs.openPurchase({
        coinPackage: coinPackage(),
        store: store({}, { destination_card_number: "6037991122334455" }),
        submit: filed,
        signal: new AbortController().signal,
      });
    });
    // A pattern rather than an exact name, because the button's accessible name also includes the
    // number, the holder and the price.
    const card = screen.getByRole("button", { name: /کپی شماره کارت/ });
    expect(card.querySelector(".destination-card-number")?.textContent).toBe("6037 9911 2233 4455");
    fireEvent.click(card);
    await waitFor(() => expect(screen.getByRole("status").textContent).toBe("شماره کارت کپی شد."));
    // The number itself, without the spaces it is shown with.
    expect(copied).toEqual(["6037991122334455"]);
  });

  it("a refused clipboard says so and leaves one diagnostic line", async () => {
    const { dialogs, logged } = host({
      writeText: () => Promise.reject(new Error("NotAllowedError: write permission denied")),
    });
    act(() => {
      void dialogs.openPurchase({
        coinPackage: coinPackage(),
        store: store(),
        submit: filed,
        signal: new AbortController().signal,
      });
    });
    fireEvent.click(screen.getByRole("button", { name: /کپی شماره کارت/ }));
    // String(error) puts "Error: " before the message, hence both "Error:" and "NotAllowedError:"
    // in the expected line.
    await waitFor(() =>
      expect(logged).toEqual([`${LOG_CLIPBOARD}Error: NotAllowedError: write permission denied`]),
    );
    expect(screen.getByRole("dialog")).toBeTruthy();
    // The alert element is present even without a refusal, so its empty text shows that a failed
    // copy is not reported as a refused submit.
    expect(screen.getByRole("alert").textContent).toBe("");
    await waitFor(() =>
      expect(screen.getByRole("status").textContent).toBe(
        "کپی شماره کارت ناموفق بود؛ شماره را از روی کارت بنویسید.",
      ),
    );
  });
});
