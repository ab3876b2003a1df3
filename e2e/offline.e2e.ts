// A message asked without a network waits and goes by itself once the network is back: the browser's
// offline switch, against the real stand-ins.
import type { BrowserContext, Page } from '@playwright/test';
import { cannedReply } from '../server/chat_service.mjs';
import { chatControl, chatRequests, configControl, configRequests, expect, openApp, test } from './helpers';

const field = (page: Page) => page.getByRole('textbox', { name: 'Message' });
const send = (page: Page) => page.getByRole('button', { name: 'Send' });
/**
 * Scoped to the pill because the same words also appear in the screen's polite live region, which
 * the first test checks separately.
 */
const waiting = (page: Page) => page.locator('.thinking-pill').getByText('Waiting for network...');
const replyBubble = (page: Page) => page.getByTestId('reply-bubble');

/** The app with everything it fetches after start-up in, so that going offline takes only the services away. */
async function openFully(page: Page) {
  await openApp(page);
  await page.locator('ion-nav > .ion-page').first().waitFor({ state: 'attached' });
}

/**
 * Leaves the browser offline with one message waiting; the caller decides when the network
 * returns. Seeing the waiting pill proves the send was handled while offline, so a later zero
 * request count can't simply mean the click had not been processed yet.
 */
async function askOffline(page: Page, context: BrowserContext, text: string) {
  await context.setOffline(true);
  await field(page).fill(text);
  await send(page).click();
  await expect(waiting(page)).toBeVisible();
}

test.beforeEach(async () => {
  await chatControl({ reset: true });
  await configControl({ reset: true });
});

test('asked offline: waits, says so politely, and goes once by itself when the network is back', async ({
  page,
  context,
}) => {
  await openFully(page);
  await askOffline(page, context, 'Are you there?');
  await expect(page.getByRole('button', { name: 'Stop' })).toBeVisible();
  await expect(page.getByText('Thinking...')).toHaveCount(0);
  await expect(page.locator('.chat-screen [aria-live="polite"]')).toHaveText('Waiting for network...');
  // A count of zero would pass at once, so half a second is allowed for a request that should not
  // happen to show itself.
  await page.waitForTimeout(500);
  expect(await chatRequests()).toHaveLength(0);

  await context.setOffline(false);
  await expect(replyBubble(page)).toBeVisible({ timeout: 10_000 });
  await expect(waiting(page)).toHaveCount(0);
  expect(await chatRequests()).toHaveLength(1);
});

test('a page that starts offline waits on its first send, and posts once it is online', async ({ page }) => {
  // Loaded while the device said it was offline (from the cache, say): only its word is offline.
  await page.addInitScript(() => {
    // The init script runs before the page's own scripts, so it has to be registered before the
    // page opens. The flag lives in this closure, and the getter reads it on each access.
    let online = false;
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => online });
    Object.assign(window, {
      goOnline: () => {
        // The flag changes before the event fires, so a listener that reads navigator.onLine sees
        // true. Changing the flag alone would notify nobody.
        online = true;
        window.dispatchEvent(new Event('online'));
      },
    });
  });
  await openFully(page);
  await field(page).fill('Anyone there?');
  await send(page).click();
  await expect(waiting(page)).toBeVisible();
  await page.waitForTimeout(500);
  // The real network works throughout this test, so an empty list shows that the page held the
  // message back on the strength of navigator.onLine alone.
  expect(await chatRequests()).toHaveLength(0);
  await page.evaluate(() => (window as unknown as { goOnline: () => void }).goOnline());
  await expect(replyBubble(page)).toBeVisible({ timeout: 10_000 });
  expect(await chatRequests()).toHaveLength(1);
});

test('a network that flaps on its way back sends the message once', async ({ page, context }) => {
  await openFully(page);
  await askOffline(page, context, 'Once only, please');
  // Each pass gives the page 300 ms of network and then takes it away, so the loop ends offline.
  // The message must still be unsent after the three short returns and the 2 seconds that follow.
  for (let i = 0; i < 3; i++) {
    await context.setOffline(false);
    await page.waitForTimeout(300);
    await context.setOffline(true);
  }
  await page.waitForTimeout(2000);
  expect(await chatRequests()).toHaveLength(0);
  await context.setOffline(false);
  await expect(replyBubble(page)).toBeVisible({ timeout: 10_000 });
  await page.waitForTimeout(2000);
  expect(await chatRequests()).toHaveLength(1);
  await expect(page.getByTestId('user-bubble')).toHaveCount(1);
});

// Each entry pairs the name used in the test title with the click that ends the wait, so both ways
// out go through the same checks.
for (const [name, end] of [
  ['Stop', (page: Page) => page.getByRole('button', { name: 'Stop' }).click()],
  ['New chat', (page: Page) => page.locator('.app-bar').getByRole('button', { name: 'New chat' }).click()],
] as const) {
  test(`${name} ends the wait: nothing is sent once the network is back`, async ({ page, context }) => {
    await openFully(page);
    await askOffline(page, context, 'Never mind');
    await end(page);
    // The wait has to be over before the network returns; otherwise the message could go out
    // legitimately.
    await expect(waiting(page)).toHaveCount(0);
    await context.setOffline(false);
    await page.waitForTimeout(2500);
    expect(await chatRequests()).toHaveLength(0);
  });
}

test('a configuration fetch that failed offline is made again, once, when the network is back', async ({
  page,
  context,
}) => {
  // Scripted before the page loads, since the first configuration request comes from start-up. The
  // 3000 ms delay leaves time to go offline while that request is still open.
  await configControl({ script: { delayMs: 3000, fault: 'reset' } });
  await page.goto('/');
  await page.locator('ion-nav > .ion-page').first().waitFor({ state: 'attached' });
  await context.setOffline(true);
  // 3500 ms outlasts the scripted 3000 ms delay, so the first request has ended while the browser
  // is still offline. A count of 1 then shows that no new attempt was made without a network.
  await page.waitForTimeout(3500);
  expect((await configRequests()).length).toBe(1);
  await context.setOffline(false);
  await expect.poll(async () => (await configRequests()).length, { timeout: 10_000 }).toBe(2);
  // The identifier is in: a message goes out with it and asks the configuration nothing more.
  await field(page).fill('Hello, configuration?');
  await send(page).click();
  await expect(replyBubble(page)).toBeVisible({ timeout: 10_000 });
  expect((await configRequests()).length).toBe(2);
  // A second trip offline and back, now with the configuration loaded, must not fetch it again:
  // the count stays at 2.
  await context.setOffline(true);
  await context.setOffline(false);
  await page.waitForTimeout(2500);
  expect((await configRequests()).length).toBe(2);
});

test('offline, a reply already here is copied, and a long paste is held on its card', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openFully(page);
  await field(page).fill('Hello');
  await send(page).click();
  const reply = cannedReply([{ role: 'User', content: 'Hello' }]);
  // The bubble shows bold text without its ** markers, while the copy checked below must equal the
  // raw reply, markers included.
  await expect(replyBubble(page)).toHaveText(reply.replaceAll('**', ''), { timeout: 20_000 });
  // Everything fetched ahead once the page is idle is in.
  await page.waitForLoadState('networkidle');
  await context.setOffline(true);

  await page.getByRole('button', { name: 'Copy' }).click();
  await expect(page.getByRole('status')).toHaveText('Copied');
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toBe(reply);

  await field(page).fill('Summarize: ');
  // Inserted in one go rather than key by key, as a paste arrives: 13 characters plus 25,000 times
  // 5 makes 125,013. The field must keep only the typed words, with the long text on its card.
  await page.keyboard.insertText(`Chapter one. ${'word '.repeat(25_000)}`);
  await expect(page.getByRole('button', { name: 'Remove the pasted text' })).toBeVisible();
  await expect(field(page)).toHaveValue('Summarize: ');
});
