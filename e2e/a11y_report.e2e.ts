// The report form from the keyboard and with reduced motion: where focus goes as it opens and closes,
// Escape, and a form that appears without sliding.
import type { Page } from '@playwright/test';
import { chatControl, expect, openApp, test } from './helpers';
import { expectReportClosed, historyDepth } from './report_helpers';

const field = (page: Page) => page.getByRole('textbox', { name: 'Message' });
const reportButton = (page: Page) => page.getByRole('button', { name: 'Report' });
const formTitle = (page: Page) => page.getByRole('heading', { name: 'Report a Concern' });

/** A conversation of one reply, whose Report button is the one the form comes from. */
async function converse(page: Page): Promise<void> {
  await chatControl({ script: { body: { code: 2, content: 'A short answer.' } } });
  await field(page).fill('Hello');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByTestId('reply-bubble')).toHaveText('A short answer.', { timeout: 10_000 });
}

/** Opens the form with the keyboard, from the reply's Report button; the form's title takes focus. */
async function openFromKeyboard(page: Page): Promise<void> {
  await reportButton(page).focus();
  await page.keyboard.press('Enter');
  await expect(formTitle(page)).toBeFocused();
  await expect.poll(() => historyDepth(page)).toBe(1);
}

test.beforeEach(async ({ page }) => {
  await chatControl({ reset: true });
  await openApp(page);
  await page.locator('ion-nav > .ion-page').first().waitFor({ state: 'attached' });
  await converse(page);
});

const closings: [string, (page: Page) => Promise<void>][] = [
  [
    'Close',
    async (page) => {
      await page.getByRole('button', { name: 'Close' }).focus();
      await page.keyboard.press('Enter');
    },
  ],
  ['Escape', (page) => page.keyboard.press('Escape')],
  ['browser back', async (page) => void (await page.goBack())],
  [
    'Submit',
    async (page) => {
      await page.getByRole('radio', { name: 'Legal concerns' }).click();
      await page.getByRole('button', { name: 'Submit' }).focus();
      await page.keyboard.press('Enter');
    },
  ],
];

for (const [way, close] of closings) {
  test(`opened from the keyboard, focus starts on the form’s title; closed by ${way}, it goes back to Report`, async ({
    page,
  }) => {
    await openFromKeyboard(page);
    await close(page);
    await expectReportClosed(page);
    await expect(reportButton(page)).toBeFocused();
  });
}

test('Escape typed in a field of the form closes it too', async ({ page }) => {
  await openFromKeyboard(page);
  await page.getByRole('radio', { name: 'Other' }).click();
  await page.getByRole('textbox', { name: 'Please specify' }).fill('typed');
  await page.keyboard.press('Escape');
  await expectReportClosed(page);
  await expect(reportButton(page)).toBeFocused();
});

/**
 * Where the parts of the form and of the chat beneath it are drawn (their left edges, transforms
 * included), frame by frame while `act` opens or closes the form and until nothing moves: one list of
 * the places each part was seen at.
 */
async function placesWhile(page: Page, act: () => Promise<void>): Promise<Record<string, number[]>> {
  await page.evaluate(() => {
    const seen: Record<string, number[]> = {};
    (window as unknown as { __seen: typeof seen }).__seen = seen;
    const parts = ['.chat-screen', '.report-title-text', '.report-column', '.report-close'];
    const frame = () => {
      for (const part of parts) {
        const element = document.querySelector(part);
        if (!element) continue;
        const x = Math.round(element.getBoundingClientRect().x);
        const places = seen[part] ?? [];
        seen[part] = places;
        if (!places.includes(x)) places.push(x);
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  await act();
  await expect
    .poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length))
    .toBe(0);
  return page.evaluate(() => (window as unknown as { __seen: Record<string, number[]> }).__seen);
}

for (const [motion, slides] of [
  ['reduce', false],
  ['no-preference', true],
] as const) {
  test(`with reduced motion ${motion === 'reduce' ? 'asked for, the form comes and goes in place' : 'not asked for, the form slides'}`, async ({
    page,
  }) => {
    await page.emulateMedia({ reducedMotion: motion });
    const opening = await placesWhile(page, async () => {
      await reportButton(page).click();
      await expect(formTitle(page)).toBeVisible();
      await expect(page.locator('ion-nav > .ion-page.ion-page-hidden')).toHaveCount(1);
    });
    const closing = await placesWhile(page, async () => {
      await page.getByRole('button', { name: 'Close' }).click();
      await expectReportClosed(page);
    });
    for (const seen of [opening, closing]) {
      expect(Object.keys(seen)).toHaveLength(4);
      const moved = Object.entries(seen).filter(([, places]) => places.length > 1);
      if (slides) expect(moved.length).toBeGreaterThan(0);
      else expect(moved).toEqual([]);
    }
  });
}
