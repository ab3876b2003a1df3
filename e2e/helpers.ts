// Shared steps of the end-to-end tests: the stand-ins' control endpoint and saved screenshots.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page, TestInfo } from '@playwright/test';
import { control, expect, requestsTo } from './worker_stack';

export { expect, type StandinRequest, stack, test } from './worker_stack';

export const screensDir = join('test-results', 'e2e', 'screens');

/** Sends one command to this worker's chat stand-in: a scripted answer for the next request, or a reset. */
export function chatControl(command: Record<string, unknown>): Promise<void> {
  return control('chat', command);
}

/** The same for the configuration stand-in. */
export function configControl(command: Record<string, unknown>): Promise<void> {
  return control('config', command);
}

/** What this worker's chat stand-in received on its main route, oldest first. */
export function chatRequests() {
  return requestsTo('chat');
}

/** The same for the configuration stand-in. */
export function configRequests() {
  return requestsTo('config');
}

/** Opens the app and waits until it has its model identifier and shows the welcome. */
export async function openApp(page: Page): Promise<void> {
  const configured = page.waitForResponse((response) => response.url().endsWith('/apiKey'));
  await page.goto('/');
  await configured;
  await expect(page.getByRole('heading', { name: "Hi, I'm Quorvel." })).toBeVisible();
  // The fonts are part of what the screenshots check.
  await page.evaluate(() => document.fonts.ready);
}

/** Saves a screenshot of the page under test-results/e2e/screens and attaches it to the report. */
export async function saveScreen(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  mkdirSync(screensDir, { recursive: true });
  const path = join(screensDir, `${name}.png`);
  await page.screenshot({ path, animations: 'disabled' });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

/** Waits until `locator` (a notice sliding in, say) stands still, and gives its box there. */
export async function boxAtRest(
  locator: Locator,
): Promise<{ x: number; y: number; width: number; height: number }> {
  let last = Number.NaN;
  await expect
    .poll(async () => {
      const y = (await locator.boundingBox())?.y ?? Number.NaN;
      const still = y === last;
      last = y;
      return still;
    })
    .toBe(true);
  const rect = await locator.boundingBox();
  if (!rect) throw new Error('not laid out');
  return rect;
}
