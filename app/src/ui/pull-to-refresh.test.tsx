/*
 * Drives the pull gesture with synthetic pointer events and checks when it starts a refresh, what
 * it shows meanwhile and when it is ready again. `show` renders the list around a button, `drag`
 * plays a press, four moves and usually a release, and `ManualRefresh` holds the promise open
 * until the test settles it. That lets a test look at the busy state between the release and the
 * end of the refresh. Tests about capture, several fingers or scrolling send their events one by
 * one, because the order of those events is what they check.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { PullToRefresh } from "./pull-to-refresh";

/**
 * Must equal the status text the component renders while refreshing, since the tests compare the
 * whole string.
 */
const REFRESHING = "در حال تازه‌سازی";

/** A refresh the test settles by hand; counts how often it was started. */
class ManualRefresh {
  calls = 0;
  /**
   * Holds the callbacks of the latest refresh only; a new start replaces them. Before any start it
   * is null, and `resolve` and `reject` then do nothing.
   */
  private settle: { resolve: () => void; reject: (error: Error) => void } | null = null;

  /**
   * An arrow property keeps `this` bound when the function is handed over alone as a prop.
   */
  readonly onRefresh = (): Promise<void> => {
    this.calls += 1;
    return new Promise<void>((resolve, reject) => {
      this.settle = { resolve, reject };
    });
  };

  async resolve(): Promise<void> {
    // The component clears its busy state in a `catch` and `finally` chain, which runs after the
    // promise settles. The async `act` waits for that work and the redraw it causes.
    await act(async () => this.settle?.resolve());
  }

  async reject(): Promise<void> {
    await act(async () => this.settle?.reject(new Error("offline")));
  }
}

type Pointer = "touch" | "mouse";

/**
 * Null stands for no label, because passing `undefined` would bring back the default text.
 */
function show(refresh: ManualRefresh, label: string | null = "اتاق‌ها") {
  render(
    <PullToRefresh onRefresh={refresh.onRefresh} label={label ?? undefined}>
      <button type="button">اتاق ۵۰۰۰</button>
    </PullToRefresh>,
  );
  // Found by class, since the list has no role to query when it is given no label.
  return document.querySelector<HTMLDivElement>(".pull-to-refresh")!;
}

/** Presses at y 100 and moves down by `distance` in steps, then releases unless told not to. */
function drag(
  target: Element,
  pointerType: Pointer,
  distance: number,
  {
    button = 0,
    pointerId = 1,
    release = true,
  }: { button?: number; pointerId?: number; release?: boolean } = {},
) {
  fireEvent.pointerDown(target, { pointerType, pointerId, button, clientY: 100 });
  // A distance of 120 moves to 130, 160, 190 and 220, so the first move already exceeds the 8 px
  // slop. A distance of 60 also becomes a pull, but it ends below the 72 px trigger.
  for (let step = 1; step <= 4; step += 1)
    fireEvent.pointerMove(target, { pointerType, pointerId, clientY: 100 + (distance * step) / 4 });
  // The component decides on the travel of the last move and does not read the release position,
  // so the final move has to reach the full distance.
  if (release) fireEvent.pointerUp(target, { pointerType, pointerId, button, clientY: 100 + distance });
}

const status = () => screen.getByRole("status");

describe("PullToRefresh", () => {
  it.each<Pointer>(["touch", "mouse"])(
    "a %s pull from the top past the threshold refreshes once and shows progress until done",
    async (pointerType) => {
      const refresh = new ManualRefresh();
      const list = show(refresh);
      // The press lands on the child button and bubbles to the list, as it would when a user pulls
      // on a room.
      drag(screen.getByRole("button"), pointerType, 120);

      expect(refresh.calls).toBe(1);
      expect(status().textContent).toBe(REFRESHING);
      expect(list.getAttribute("aria-busy")).toBe("true");

      await refresh.resolve();
      expect(status().textContent).toBe("");
      expect(list.getAttribute("aria-busy")).toBe("false");
    },
  );

  it.each<[string, Pointer, (list: HTMLDivElement) => void]>([
    ["a short touch pull", "touch", (list) => drag(list, "touch", 60)],
    ["a short mouse pull", "mouse", (list) => drag(list, "mouse", 60)],
    ["a pull with the right mouse button", "mouse", (list) => drag(list, "mouse", 150, { button: 2 })],
    ["an upward drag", "touch", (list) => drag(list, "touch", -150)],
    [
      "a touch pull the browser cancels",
      "touch",
      (list) => {
        drag(list, "touch", 150, { release: false });
        // The travel of 150 is past the trigger, so only the cancellation keeps the refresh from
        // starting.
        fireEvent.pointerCancel(list, { pointerType: "touch", pointerId: 1 });
      },
    ],
    [
      "a pull that loses its capture",
      "mouse",
      (list) => {
        drag(list, "mouse", 150, { release: false });
        // Losing capture on the list itself ends the drag as cancelled, so the release that
        // follows finds no drag to finish.
        fireEvent.lostPointerCapture(list, { pointerType: "mouse", pointerId: 1 });
        fireEvent.pointerUp(list, { pointerType: "mouse", pointerId: 1, clientY: 250 });
      },
    ],
    [
      "a pull while the list is scrolled down",
      "touch",
      (list) => {
        // The press handler reads `scrollTop` directly and ignores a press when it is above zero.
        list.scrollTop = 200;
        fireEvent.scroll(list);
        drag(list, "touch", 150);
      },
    ],
  ])("%s does nothing", (_name, _pointer, act) => {
    const refresh = new ManualRefresh();
    const list = show(refresh);
    // `act` here is the row's gesture function, which hides the testing library's `act` inside
    // this callback.
    act(list);
    expect(refresh.calls).toBe(0);
    expect(status().textContent).toBe("");
    // The height would be 48px during a refresh and above zero during a pull, so this shows that
    // the indicator went back.
    expect(list.querySelector<HTMLElement>(".pull-indicator")!.style.height).toBe("0px");
  });

  it("a second pull while refreshing does not refresh again; one after it ends does", async () => {
    const refresh = new ManualRefresh();
    const list = show(refresh);
    drag(list, "touch", 120);
    // The first release marks the component busy at once, so this press is refused before any drag
    // begins.
    drag(list, "touch", 120);
    expect(refresh.calls).toBe(1);

    await refresh.resolve();
    drag(list, "mouse", 120);
    expect(refresh.calls).toBe(2);
  });

  it("a failed refresh ends the progress and allows another pull", async () => {
    const refresh = new ManualRefresh();
    const list = show(refresh);
    drag(list, "touch", 120);
    // The component swallows the rejection and then clears its busy state, so a failure ends just
    // as a success does.
    await refresh.reject();

    expect(status().textContent).toBe("");
    expect(list.getAttribute("aria-busy")).toBe("false");
    drag(list, "touch", 120);
    expect(refresh.calls).toBe(2);
  });

  it("a mouse pull leaves no text selected, so the next press pulls instead of dragging a selection", () => {
    const refresh = new ManualRefresh();
    show(refresh);
    const button = screen.getByRole("button");
    const range = document.createRange();
    range.selectNodeContents(button);
    // Stands in for text selected by an earlier mouse drag; the first mouse move beyond the slop
    // must clear it.
    window.getSelection()!.addRange(range);
    drag(button, "mouse", 120);
    expect(window.getSelection()!.rangeCount).toBe(0);
    expect(refresh.calls).toBe(1);
  });

  it.each([
    ["is kept from dragging while it may become a pull", true, false],
    ["is left alone without a press in the list", false, true],
  ])("a drag of the list's content %s", (_name, pressed, dragged) => {
    const list = show(new ManualRefresh());
    if (pressed) fireEvent.pointerDown(list, { pointerType: "mouse", pointerId: 1, button: 0, clientY: 100 });
    // `fireEvent` returns false when a handler called `preventDefault`. A press alone is enough
    // for that, before any movement.
    expect(fireEvent.dragStart(screen.getByRole("button"))).toBe(dragged);
  });

  it("a pull that passes outside the list, or whose first capture moves to it, still counts", () => {
    const refresh = new ManualRefresh();
    const list = show(refresh);
    const button = screen.getByRole("button");
    fireEvent.pointerDown(button, { pointerType: "touch", pointerId: 1, clientY: 100 });
    // Travel of 30 turns the press into a pull, which is when the list asks for the pointer
    // capture.
    fireEvent.pointerMove(button, { pointerType: "touch", pointerId: 1, clientY: 130 });
    // The touch's implicit capture by the button ends when the list takes the pointer.
    fireEvent.lostPointerCapture(button, { pointerType: "touch", pointerId: 1 });
    fireEvent.pointerLeave(list, { pointerType: "touch", pointerId: 1 });
    fireEvent.pointerMove(list, { pointerType: "touch", pointerId: 1, clientY: 200 });
    fireEvent.pointerUp(list, { pointerType: "touch", pointerId: 1, clientY: 200 });
    expect(refresh.calls).toBe(1);
  });

  it("a second finger neither restarts nor ends the pull of the first", () => {
    const refresh = new ManualRefresh();
    const list = show(refresh);
    fireEvent.pointerDown(list, { pointerType: "touch", pointerId: 1, clientY: 100 });
    // This press is ignored because a drag is in progress. Had it restarted the drag at 180, the
    // move to 190 would count as 10 px instead of 90.
    fireEvent.pointerDown(list, { pointerType: "touch", pointerId: 2, clientY: 180 });
    fireEvent.pointerMove(list, { pointerType: "touch", pointerId: 1, clientY: 190 });
    // The pointer id differs from the drag's, so this release must leave the first finger's pull
    // open.
    fireEvent.pointerUp(list, { pointerType: "touch", pointerId: 2, clientY: 180 });
    expect(refresh.calls).toBe(0);
    fireEvent.pointerUp(list, { pointerType: "touch", pointerId: 1, clientY: 190 });
    expect(refresh.calls).toBe(1);
  });

  it("lets the browser take downward swipes only once the list has left its top", () => {
    const list = show(new ManualRefresh());
    expect(list.classList.contains("at-top")).toBe(true);
    list.scrollTop = 40;
    // The class changes only in the scroll handler, so each new `scrollTop` needs its own event.
    fireEvent.scroll(list);
    expect(list.classList.contains("at-top")).toBe(false);
    list.scrollTop = 0;
    fireEvent.scroll(list);
    expect(list.classList.contains("at-top")).toBe(true);
  });

  it.each([
    ["is a region named by its label", "اتاق‌ها", 1],
    ["is no landmark without a label", null, 0],
  ])("the list %s", (_name, label, regions) => {
    show(new ManualRefresh(), label);
    expect(screen.queryAllByRole("region")).toHaveLength(regions);
    if (label !== null) expect(screen.getByRole("region").getAttribute("aria-label")).toBe(label);
  });
});
