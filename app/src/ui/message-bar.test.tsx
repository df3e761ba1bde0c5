/*
 * Checks the message queue first on its own and then through its rendered host. The service tests
 * drive time with fake timers and read the current and pending bars, stepping to 1 ms before a
 * limit and then onto it. The host tests share one scope between the service and the component, so
 * a bar shown on the service appears in the DOM, where its buttons are found by accessible name.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { Scope } from "../core/registry/registry";
import { RegistryScope } from "../core/registry/registry-context";
import { systemClock } from "../core/clock";
import { MessageBarHost, MessageBarService, messageBarProvider } from "./message-bar";

// Must come before a service shows a bar, so that the timers `systemClock` starts are the ones
// `advanceTimersByTime` moves.
beforeEach(() => {
  vi.useFakeTimers();
});
// Restores the real timers so that the faked ones don't leak into the next test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Reduces the current bar to its text, with null when nothing is showing.
 */
function shown(service: MessageBarService): string | null {
  return service.current?.message ?? null;
}

describe("MessageBarService", () => {
  it("shows a bar for 4 s by default, or for its own duration", () => {
    const service = new MessageBarService(systemClock);
    service.show("ذخیره شد");
    // One millisecond short of the 4000 ms default; the next step lands exactly on it.
    vi.advanceTimersByTime(3999);
    expect(shown(service)).toBe("ذخیره شد");
    vi.advanceTimersByTime(1);
    expect(shown(service)).toBeNull();

    service.show({ message: "کوتاه", durationMs: 1000 });
    vi.advanceTimersByTime(1000);
    expect(shown(service)).toBeNull();
  });

  it("shows one bar at a time, in the order asked, each for its full time", () => {
    const service = new MessageBarService(systemClock);
    service.show("یک");
    // The later bars are queued 3000 ms into the first one's turn, so their own time must not
    // start counting yet.
    vi.advanceTimersByTime(3000);
    service.show("دو");
    service.show({ message: "سه", durationMs: 2000 });
    expect(service.pending.map((bar) => bar.message)).toEqual(["یک", "دو", "سه"]);
    const seen: (string | null)[] = [];
    // The first bar ends at 4000 ms. The second then runs its full 4000 to 8000, and the third its
    // 2000 to 10,000. The steps sample the moments 4000, 7999, 8000, 9999 and 10,000.
    for (const step of [1000, 3999, 1, 1999, 1]) {
      vi.advanceTimersByTime(step);
      seen.push(shown(service));
    }
    expect(seen).toEqual(["دو", "دو", "سه", "سه", null]);
  });

  // Both ways of ending a persistent bar run through the same body; each row supplies the call
  // that ends it.
  it.each([
    ["dismissed", (service: MessageBarService, handle: { dismiss(): void }) => handle.dismiss()],
    [
      "acted on",
      (service: MessageBarService) => {
        const current = service.current;
        if (current !== null) service.runAction(current.id);
      },
    ],
  ])("keeps a persistent bar until it is %s, then shows the next", (_how, end) => {
    const service = new MessageBarService(systemClock);
    const onPressed = vi.fn();
    const handle = service.show({
      message: "اتصال قطع شد",
      persistent: true,
      action: { label: "تلاش دوباره", onPressed },
    });
    service.show("بعدی");
    // Fifteen times the default duration, to show that no timer was started for the persistent
    // bar.
    vi.advanceTimersByTime(60_000);
    expect(shown(service)).toBe("اتصال قطع شد");
    end(service, handle);
    expect(shown(service)).toBe("بعدی");
    // The next bar gets its full default time from the moment it appears, not from when it was
    // queued.
    vi.advanceTimersByTime(4000);
    expect(shown(service)).toBeNull();
  });

  it("runs a bar's action once and removes the bar", () => {
    const service = new MessageBarService(systemClock);
    const onPressed = vi.fn();
    const bar = service.show({ message: "حذف شد", action: { label: "بازگردانی", onPressed } });
    const id = service.current!.id;
    service.runAction(id);
    // The second call and the later `dismiss` use an id that has already left the queue, so they
    // must change nothing.
    service.runAction(id);
    bar.dismiss();
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(shown(service)).toBeNull();
  });

  it("drops a queued bar that is dismissed before its turn, without cutting the current one", () => {
    const service = new MessageBarService(systemClock);
    service.show("یک");
    const second = service.show("دو");
    service.show("سه");
    // Half of the first bar's time has gone when the queued one is dropped. If that removal
    // restarted the timer, the first bar would last until 6000 instead of 4000.
    vi.advanceTimersByTime(2000);
    second.dismiss();
    expect(service.pending.map((bar) => bar.message)).toEqual(["یک", "سه"]);
    vi.advanceTimersByTime(1999);
    expect(shown(service)).toBe("یک");
    vi.advanceTimersByTime(1);
    expect(shown(service)).toBe("سه");
  });

  it("a stale timer of a dismissed bar does not cut the next bar short", () => {
    const service = new MessageBarService(systemClock);
    const first = service.show("یک");
    // The first bar's timer was due 1000 ms after this point. The second bar has to survive that
    // moment and still be there 3999 ms into its own turn.
    vi.advanceTimersByTime(3000);
    first.dismiss();
    service.show("دو");
    vi.advanceTimersByTime(3999);
    expect(shown(service)).toBe("دو");
  });
});

describe("MessageBarHost", () => {
  function renderHost() {
    const scope = new Scope();
    // Read from the scope that is also given to `RegistryScope`, because the tests reach the host
    // only through this service.
    const service = scope.read(messageBarProvider);
    render(
      <RegistryScope scope={scope}>
        <MessageBarHost />
      </RegistryScope>,
    );
    return service;
  }

  it("announces the bar politely and offers its action as a button", () => {
    const service = renderHost();
    const onPressed = vi.fn();
    // The service changes outside a React event, so `act` is needed to have the host redrawn
    // before the assertions. `fireEvent` already does this for clicks.
    act(() => {
      service.show({ message: "کارت خریده شد", action: { label: "مشاهده", onPressed } });
    });
    expect(screen.getByRole("status").textContent).toContain("کارت خریده شد");
    fireEvent.click(screen.getByRole("button", { name: "مشاهده" }));
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(screen.queryByText("کارت خریده شد")).toBeNull();
  });

  it("gives a persistent bar a named close button", () => {
    const service = renderHost();
    act(() => {
      service.show({ message: "اتصال قطع شد", persistent: true });
      service.show("بعدی");
    });
    act(() => {
      // Well past the 4000 ms default, so an ordinary bar would have gone and the next one taken
      // its place.
      vi.advanceTimersByTime(10_000);
    });
    fireEvent.click(screen.getByRole("button", { name: "بستن پیام" }));
    expect(screen.getByText("بعدی")).toBeTruthy();
    act(() => {
      vi.advanceTimersByTime(4000);
    });
    expect(screen.queryByText("بعدی")).toBeNull();
  });
});
