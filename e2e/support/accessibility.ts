import { expect, type Locator, type Page, type TestInfo } from "@playwright/test";
import { severeViolations } from "./players";

/** A phone of 360 × 740 at 200 % zoom: half the CSS pixels, each twice as large. */
export const ZOOMED = { viewport: { width: 180, height: 370 }, deviceScaleFactor: 5.5 } as const;

/** The phone's largest font size, as the browser's text scale applies it to the root size. */
export async function largestFont(page: Page): Promise<void> {
  await page.addStyleTag({ content: "html { font-size: 200% !important; }" });
}

/**
 * Texts cut off or overlapping: a text box wider than a clipping parent, or running out of the
 * viewport sideways; a table cell's text wider than the cell (digits spilling out of a card's
 * column); and two texts on top of each other.
 */
export async function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    const describe = (element: Element) =>
      `${element.tagName.toLowerCase()}.${[...element.classList].join(".")} "${(element.textContent ?? "").trim().slice(0, 30)}"`;
    const width = document.documentElement.clientWidth;
    const texts: { element: Element; rect: { left: number; right: number; top: number; bottom: number } }[] =
      [];
    // The part of a box its scrolling or clipping ancestors let show: a text scrolled out of a
    // list's view is not under the bar beside the list.
    const shown = (element: Element) => {
      const box = element.getBoundingClientRect();
      let { left, right, top, bottom } = box;
      for (let at = element.parentElement; at !== null; at = at.parentElement) {
        const style = getComputedStyle(at);
        const outer = at.getBoundingClientRect();
        if (style.overflowX !== "visible")
          [left, right] = [Math.max(left, outer.left), Math.min(right, outer.right)];
        if (style.overflowY !== "visible")
          [top, bottom] = [Math.max(top, outer.top), Math.min(bottom, outer.bottom)];
      }
      return { left, right, top, bottom };
    };
    const layer = (element: Element): Element | null => {
      for (let at: Element | null = element; at !== null; at = at.parentElement) {
        const position: string = getComputedStyle(at).position;
        if (position === "fixed" || position === "sticky" || at.matches("dialog, [role='dialog']")) return at;
      }
      return null;
    };
    for (const element of document.querySelectorAll("body *")) {
      if (!(element instanceof HTMLElement)) continue;
      if (element.closest("[aria-hidden='true'], .visually-hidden, [hidden], dialog:not([open])")) continue;
      const style = getComputedStyle(element);
      if (style.visibility === "hidden" || style.display === "none" || Number(style.opacity) === 0) continue;
      const ownText = [...element.childNodes].some(
        (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? "").trim() !== "",
      );
      if (!ownText) continue;
      const rect = element.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      const clipsX = style.overflowX === "hidden" || style.overflowX === "clip";
      const clipsY = style.overflowY === "hidden" || style.overflowY === "clip";
      if (
        (clipsX && element.scrollWidth > element.clientWidth + 1 && style.textOverflow !== "ellipsis") ||
        (clipsY && element.scrollHeight > element.clientHeight + 1 && style.webkitLineClamp === "none")
      )
        problems.push(`cut off: ${describe(element)}`);
      // A cell of a fixed table layout keeps its width whatever its text needs.
      if (element.matches("td, th") && style.overflowX === "visible") {
        // Only the element's own words: a child has its own box, checked on its own.
        let spill = 0;
        for (const node of element.childNodes) {
          if (node.nodeType !== Node.TEXT_NODE || (node.textContent ?? "").trim() === "") continue;
          const range = document.createRange();
          range.selectNodeContents(node);
          const text = range.getBoundingClientRect();
          if (text.width > 0) spill = Math.max(spill, rect.left - text.left, text.right - rect.right);
        }
        if (spill > 1) problems.push(`wider than its box by ${Math.ceil(spill)} px: ${describe(element)}`);
      }
      if (rect.left < -1 || rect.right > width + 1) {
        // Inside a sideways scroller the text is reachable by scrolling.
        let scroller: HTMLElement | null = element.parentElement;
        let reachable = false;
        while (scroller !== null) {
          const overflow = getComputedStyle(scroller).overflowX;
          if (overflow === "auto" || overflow === "scroll") reachable = true;
          scroller = scroller.parentElement;
        }
        if (!reachable) problems.push(`outside the screen: ${describe(element)}`);
      }
      const visible = shown(element);
      if (visible.right > visible.left && visible.bottom > visible.top)
        texts.push({ element, rect: visible });
    }
    for (let i = 0; i < texts.length; i += 1)
      for (let j = i + 1; j < texts.length; j += 1) {
        const a = texts[i]!;
        const b = texts[j]!;
        if (a.element.contains(b.element) || b.element.contains(a.element)) continue;
        // Only texts of one layer overlap: a dialog or a fixed bar covers what lies under it.
        if (layer(a.element) !== layer(b.element)) continue;
        const overlapX = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
        const overlapY = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
        if (overlapX > 4 && overlapY > 4)
          problems.push(`overlap: ${describe(a.element)} × ${describe(b.element)}`);
      }
    return problems;
  });
}

/** Buttons and links with no visible text have a Persian accessible name. */
export async function unnamedIconControls(page: Page): Promise<string[]> {
  const controls = page.locator("button:visible, a:visible, [role='button']:visible");
  const problems: string[] = [];
  for (const control of await controls.all()) {
    const text = (await control.innerText()).trim();
    if (/[\p{L}\p{N}]/u.test(text)) continue;
    const name = (await control.getAttribute("aria-label")) ?? (await control.getAttribute("title")) ?? "";
    if (!/[\u0600-\u06FF]/.test(name))
      problems.push(await control.evaluate((element) => element.outerHTML.slice(0, 80)));
  }
  return problems;
}

/** Animations still running while the player asked for reduced motion. */
export async function runningAnimations(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    document
      .getAnimations()
      .filter((animation) => animation.playState === "running")
      .filter((animation) => {
        const target = (animation.effect as KeyframeEffect | null)?.target;
        // A loading spinner is a status, not a decoration.
        return !(
          target instanceof Element && target.closest(".spinner, [role='status'], [role='progressbar']")
        );
      })
      .map((animation) => {
        const target = (animation.effect as KeyframeEffect | null)?.target;
        const name = animation instanceof CSSAnimation ? animation.animationName : animation.id;
        return `${name} on ${target instanceof Element ? `${target.tagName}.${target.className}` : "?"}`;
      }),
  );
}

/** Tabs through the page: each stop is visibly marked and they run from the right side first. */
export async function tabOrder(page: Page, stops = 12): Promise<{ names: string[]; unmarked: string[] }> {
  const names: string[] = [];
  const unmarked: string[] = [];
  await page.locator("body").evaluate((body) => {
    (document.activeElement as HTMLElement | null)?.blur();
    body.focus();
  });
  for (let index = 0; index < stops; index += 1) {
    await page.keyboard.press("Tab");
    const stop = await page.evaluate(() => {
      const element = document.activeElement;
      if (!(element instanceof HTMLElement) || element === document.body) return null;
      // Marked: focused, it looks different from unfocused.
      // A field may mark its focus on the box around it.
      const look = () =>
        [element, element.parentElement]
          .map((shown) => (shown === null ? null : getComputedStyle(shown)))
          .map((style) =>
            [style?.outline, style?.boxShadow, style?.borderColor, style?.backgroundColor].join("|"),
          )
          .join("/");
      const focused = look();
      element.blur();
      const unfocused = look();
      element.focus();
      const marked = focused !== unfocused;
      return {
        name: (
          element.getAttribute("aria-label") ??
          (element.innerText || element.getAttribute("name") || element.tagName)
        )
          .trim()
          .slice(0, 30),
        marked,
      };
    });
    if (stop === null) break;
    names.push(stop.name);
    if (!stop.marked) unmarked.push(stop.name);
  }
  return { names, unmarked };
}

/** Opens a dialog with the keyboard and checks that focus goes in, stays in and comes back. */
export async function dialogFocus(page: Page, opener: Locator, dialog: Locator): Promise<void> {
  await opener.focus();
  await page.keyboard.press("Enter");
  await expect(dialog).toBeVisible();
  await expect.poll(() => dialog.evaluate((element) => element.contains(document.activeElement))).toBe(true);
  for (let index = 0; index < 15; index += 1) {
    await page.keyboard.press(index % 2 === 0 ? "Tab" : "Shift+Tab");
    await page.keyboard.press("Tab");
    expect(await dialog.evaluate((element) => element.contains(document.activeElement))).toBe(true);
  }
  await page.keyboard.press("Escape");
  await expect(dialog).toBeHidden();
  await expect(opener).toBeFocused();
}

/** Every check one screen state has to pass, with its screenshots kept for review. */
export async function checkScreen(page: Page, info: TestInfo, name: string): Promise<void> {
  expect(await severeViolations(page), `${name}: axe`).toEqual([]);
  expect(await unnamedIconControls(page), `${name}: icon-only controls`).toEqual([]);
  await page.screenshot({ path: info.outputPath(`${name}.png`) });
}

export { severeViolations };
