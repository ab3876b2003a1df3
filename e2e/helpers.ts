// Shared steps of the end-to-end tests: the stand-ins' control endpoint and saved screenshots.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Locator, type Page, type TestInfo } from '@playwright/test';
import { e2ePorts } from '../playwright.config';

export const chatServiceUrl = `http://127.0.0.1:${e2ePorts.chat}`;
export const screensDir = join('test-results', 'e2e', 'screens');

/** Sends one command to the chat stand-in: a scripted answer for the next request, or a reset. */
export async function chatControl(command: Record<string, unknown>): Promise<void> {
  const response = await fetch(`${chatServiceUrl}/__control`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(command),
  });
  if (response.status !== 204) throw new Error(`control ${JSON.stringify(command)}: ${response.status}`);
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
