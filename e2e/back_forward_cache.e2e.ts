// A page left for another and brought back by Back from the browser's back/forward cache goes on as it
// was: a reply that was appearing goes on appearing.
import type { Page } from '@playwright/test';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { chatControl, expect, openApp, stack, test } from './helpers';

// Playwright turns the cache off for every browser it starts; this file's browser keeps it.
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: chromiumArgs,
    ignoreDefaultArgs: ['--disable-back-forward-cache'],
  },
});

const replyBubble = (page: Page) => page.getByTestId('reply-bubble');
const wordsShown = async (page: Page) => ((await replyBubble(page).textContent()) ?? '').split(' ').length;

test.beforeEach(async ({ page }) => {
  await chatControl({ reset: true });
  await openApp(page);
});

test('Back to a page kept in the back/forward cache: the reply appearing goes on to its last word', async ({
  page,
}) => {
  const words = Array.from({ length: 60 }, (_, i) => `word${i}`).join(' ');
  await chatControl({ script: { body: { code: 2, content: words } } });
  await page.getByRole('textbox', { name: 'Message' }).fill('Tell me a long story');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect.poll(() => wordsShown(page)).toBeGreaterThan(5);
  await page.evaluate(() => {
    addEventListener('pageshow', (event) => {
      (window as { restored?: boolean }).restored = event.persisted;
    });
  });

  // Another page: the stand-in's own list of what it received.
  await page.goto(`${stack().chatUrl}/__requests`);
  // A page restored from the cache has no load event to wait for.
  await page.goBack({ waitUntil: 'commit' });
  // Restored from the cache, not loaded anew.
  expect(await page.evaluate(() => (window as { restored?: boolean }).restored)).toBe(true);
  await expect(replyBubble(page)).toHaveText(words, { timeout: 10_000 });
  // And the screen still answers: the next message gets its reply.
  await chatControl({ script: { body: { code: 2, content: 'the next reply' } } });
  await page.getByRole('textbox', { name: 'Message' }).fill('And then?');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(replyBubble(page).last()).toHaveText('the next reply');
  await expect(replyBubble(page)).toHaveCount(2);
  // Saved whole as the page was left, and not again when its reveal ended.
  const saved = () =>
    page.evaluate(() =>
      JSON.parse(localStorage.getItem('CapacitorStorage.saved_messages') ?? '[]').map(
        (entry: string) => JSON.parse(entry).content,
      ),
    );
  await expect.poll(saved).toEqual([words, 'the next reply']);
});
