// A finger on a touch screen for the browser tests: down, up, and held on an element.
import type { CDPSession, Locator, Page } from '@playwright/test';

// Playwright's touchscreen only taps; a hold needs the finger's start and end as separate touch events.
const sessions = new WeakMap<Page, Promise<CDPSession>>();

function session(page: Page): Promise<CDPSession> {
  let cdp = sessions.get(page);
  if (!cdp) {
    cdp = page.context().newCDPSession(page);
    sessions.set(page, cdp);
  }
  return cdp;
}

/** The middle of an element on screen, scrolled into view first. */
export async function middleOf(target: Locator): Promise<{ x: number; y: number }> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('The element is not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A finger touches the screen at this point and stays there. */
export async function fingerDown(page: Page, at: { x: number; y: number }): Promise<void> {
  await (await session(page)).send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
}

/** The finger leaves the screen. */
export async function fingerUp(page: Page): Promise<void> {
  await (await session(page)).send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Holds a finger on the element for `ms`, then lifts it. */
export async function touchHold(page: Page, target: Locator, ms: number): Promise<void> {
  await fingerDown(page, await middleOf(target));
  await page.waitForTimeout(ms);
  await fingerUp(page);
}
