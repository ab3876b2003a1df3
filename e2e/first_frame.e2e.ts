import { expect, type Page, test } from '@playwright/test';
import { openApp } from './helpers';

/** The parts of the first screen, as [first frame's selector, chat screen's selector]. */
const parts = [
  ['.boot-shell-title', 'ion-title'],
  ['.boot-shell-new-chat img', 'ion-button img'],
  ['.welcome-logo', '.welcome-logo'],
  ['.welcome-title', '.welcome-title'],
  ['.welcome-subtitle', '.welcome-subtitle'],
  ['.input-box', '.input-box'],
  ['.message-field', '.message-field'],
  ['.send-button', '.send-button'],
] as const;

function boxesOf(page: Page, root: string | null, selectors: readonly string[]) {
  return page.evaluate(
    ({ root, selectors }) => {
      const scope = root ? document.querySelector(root) : document;
      return selectors.map((selector) => {
        const box = scope?.querySelector(selector)?.getBoundingClientRect();
        return box && [box.x, box.y, box.width, box.height].map((value) => Math.round(value * 2) / 2);
      });
    },
    { root, selectors },
  );
}

test('the first frame, drawn before any script, is the chat screen it gives way to', async ({
  page,
  browser,
}) => {
  // Without the app's script the page's own first frame stays: it must look like the chat screen and
  // offer nothing to touch or to read out, since nothing works yet.
  await page.route(/\/assets\/main-[^/]*\.js$/, (route) => route.abort());
  await page.goto('/');
  await page.evaluate(() => document.fonts.ready);
  const first = await boxesOf(
    page,
    '#boot-shell',
    parts.map(([shell]) => shell),
  );
  await expect(page.getByRole('textbox')).toHaveCount(0);
  await expect(page.getByRole('heading')).toHaveCount(0);

  const app = await browser.newPage();
  await openApp(app);
  await expect(app.locator('#boot-shell')).toHaveCount(0);
  expect(first).toEqual(
    await boxesOf(
      app,
      null,
      parts.map(([, screen]) => screen),
    ),
  );
  await app.close();
});
