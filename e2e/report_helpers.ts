// Steps of the report flow against the built app and the stand-in services.
import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { chatControl, expect } from './helpers';

export const screensDir = 'test-results/e2e/screens';

export async function saveScreen(page: Page, name: string): Promise<void> {
  mkdirSync(screensDir, { recursive: true });
  await page.screenshot({ path: `${screensDir}/report-${name}.png` });
}

/** Makes the chat stand-in answer the next message with `content`. */
export async function scriptReply(content: string): Promise<void> {
  await chatControl({ script: { body: { code: 2, content } } });
}

/** Gets a short answer, and opens the report form over it from the answer's Report button. */
export async function openReportOnAnAnswer(page: Page): Promise<void> {
  await scriptReply('A short answer.');
  await page.getByRole('textbox', { name: 'Message' }).fill('Hello');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByRole('button', { name: 'Report' })).toBeVisible({ timeout: 10_000 });
  await openReport(page);
}

export const reportTitle = (page: Page) => page.getByText('Report a Concern', { exact: true });

/** The depth the current history entry stands for (0: the chat, no screen above it). */
export function historyDepth(page: Page): Promise<number> {
  return page.evaluate(() => (history.state?.quorvelNavDepth as number | undefined) ?? 0);
}

/** Taps the reply's Report button and waits for the form to finish sliding in. */
export async function openReport(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Report' }).last().click();
  await expect(page.getByRole('button', { name: 'Close' })).toBeVisible();
  // Sliding in is over once the chat beneath is hidden.
  await expect(page.locator('ion-nav > .ion-page.ion-page-hidden')).toHaveCount(1);
  await expect.poll(() => historyDepth(page)).toBe(1);
}

export async function expectReportClosed(page: Page): Promise<void> {
  await expect(reportTitle(page)).toHaveCount(0);
  await expect(page.getByRole('textbox', { name: 'Message' })).toBeVisible();
  // The form's history entry went with it.
  await expect.poll(() => historyDepth(page)).toBe(0);
}

/**
 * Waits for Ionic's scroll assist to put the focused field back. On a phone's browser it moves the
 * field away and shows a copy while it makes room for the keyboard, which never opens here.
 */
export async function settleScrollAssist(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => document.querySelector('.cloned-input') === null), { timeout: 5000 })
    .toBe(true);
}

/**
 * A finger dragged from the left edge across most of the screen, as touch events. `midway` runs
 * with the finger halfway, while both screens show.
 */
export async function swipeFromLeftEdge(page: Page, midway?: () => Promise<void>): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const y = 420;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', 5);
  for (let x = 20; x <= 340; x += 20) {
    await touch('touchMove', x);
    if (x === 180 && midway) await midway();
    await page.waitForTimeout(16);
  }
  await touch('touchEnd', 340);
  await cdp.detach();
}
