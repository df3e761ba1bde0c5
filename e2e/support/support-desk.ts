import { expect, type Page } from "@playwright/test";

/** The public id of the ticket the next answer of `method path` carries, for the operator. */
export async function ticketIdFrom(
  page: Page,
  method: string,
  path: RegExp,
  action: () => Promise<void>,
): Promise<string> {
  const answer = page.waitForResponse(
    (response) => response.request().method() === method && path.test(new URL(response.url()).pathname),
  );
  await action();
  const response = await answer;
  expect(response.ok()).toBe(true);
  const body = (await response.json()) as { data: { public_id?: string; ticket?: { public_id: string } } };
  const id = body.data.ticket?.public_id ?? body.data.public_id;
  if (id === undefined) throw new Error("the answer carries no ticket");
  return id;
}

/** Pulls the visible list down from its top with the mouse, as a finger would. */
export async function pullToRefresh(page: Page): Promise<void> {
  const list = page.locator(".pull-to-refresh:visible").first();
  // A pull refreshes only from the top of the list; focus returned to a control lower down may
  // have scrolled it.
  await list.evaluate((element) => {
    for (let node: Element | null = element; node !== null; node = node.parentElement) node.scrollTop = 0;
    document.scrollingElement?.scrollTo(0, 0);
  });
  const box = await list.boundingBox();
  if (box === null) throw new Error("no list to pull");
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 120);
  await page.mouse.down();
  for (let step = 1; step <= 10; step += 1) await page.mouse.move(x, box.y + 120 + step * 20);
  await page.mouse.up();
}
