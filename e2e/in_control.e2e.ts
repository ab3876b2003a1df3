// The person stays in control of a wait: New chat starts over at once, Stop ends the wait, a
// conversation too long for the service says so; and a reply that has arrived survives the page going.
import type { Page } from '@playwright/test';
import { chatControl, chatRequests, expect, openApp, saveScreen, test } from './helpers';

const field = (page: Page) => page.getByRole('textbox', { name: 'Message' });
const send = (page: Page) => page.getByRole('button', { name: 'Send' });
/**
 * Limited to list items because the polite live region can hold the same words; an unscoped text
 * match could then find two elements, which Playwright's strict mode rejects.
 */
const thinking = (page: Page) => page.getByRole('listitem').getByText('Thinking...');
const replyBubble = (page: Page) => page.getByTestId('reply-bubble');
const userBubbles = (page: Page) => page.getByTestId('user-bubble');
const unanswered = (page: Page) => page.locator('.chat-screen .unanswered');

const requests = chatRequests;

/**
 * Returns right after the click, without waiting for a reply, so a test can act during the wait. A
 * script covers the next request, so it must be set before this is called.
 */
async function ask(page: Page, text: string) {
  await field(page).fill(text);
  await send(page).click();
}

test.beforeEach(async ({ page }) => {
  // The reset comes before the app opens, so an answer scripted by an earlier test can't be served
  // to this one.
  await chatControl({ reset: true });
  await openApp(page);
});

test('New chat while an answer is awaited starts over at once; the old answer never shows', async ({
  page,
}) => {
  // The 2.5 s delay keeps the first question pending while New chat is clicked and the second
  // question is sent.
  await chatControl({ script: { delayMs: 2500, body: { code: 2, content: 'The old answer.' } } });
  await ask(page, 'An old question');
  await expect(thinking(page)).toBeVisible();
  await page.locator('.app-bar').getByRole('button', { name: 'New chat' }).click();
  await expect(thinking(page)).toHaveCount(0);
  await expect(page.getByRole('heading', { name: "Hi, I'm Quorvel." })).toBeVisible();
  await expect(send(page)).toHaveAttribute('aria-disabled', 'false');

  await ask(page, 'A new question');
  await expect(replyBubble(page)).toHaveCount(1, { timeout: 10_000 });
  // 3000 ms is longer than the old answer's 2500 ms delay, so by the end of this pause it would
  // have arrived. The checks for a single bubble and no old text mean something only after it.
  await page.waitForTimeout(3000);
  await expect(replyBubble(page)).toHaveCount(1);
  await expect(page.getByText('The old answer.')).toHaveCount(0);
  await expect(userBubbles(page)).toHaveText(['A new question']);
  // Requests are listed oldest first, so the last one belongs to the new question.
  const sent = JSON.parse((await requests()).at(-1)!.body).messages;
  // The exact comparison expects the new question twice and fails if anything of the old
  // conversation is sent along.
  expect(sent.map((m: { content: string }) => m.content)).toEqual(['A new question', 'A new question']);
});

test('Stop ends a wait that would last: the message stands unanswered with its Retry', async ({
  page,
}, testInfo) => {
  await chatControl({ script: { fault: 'hang' } });
  await ask(page, 'Hello?');
  const stop = page.getByRole('button', { name: 'Stop' });
  await expect(stop).toBeVisible();
  await saveScreen(page, testInfo, 'control-01-thinking-with-stop');
  await stop.click();
  await expect(thinking(page)).toHaveCount(0);
  await expect(unanswered(page)).toContainText('Stopped.');
  await expect(page.locator('ion-toast.notice')).toHaveCount(0);
  // The hang was scripted for one request only, so this second request can be answered.
  await unanswered(page).getByRole('button', { name: 'Retry' }).click();
  await expect(replyBubble(page)).toBeVisible({ timeout: 10_000 });
  // Retry asks again for the message already there, without adding a second user bubble.
  await expect(userBubbles(page)).toHaveCount(1);
});

test('a conversation too long for the service says so and offers a new chat, not Retry', async ({ page }) => {
  await chatControl({ script: { status: 413, body: { error: 'too large' } } });
  await ask(page, 'One more thing');
  const text = 'This conversation is too long. Start a new chat to go on.';
  await expect(unanswered(page)).toContainText(text);
  // The same text stands inline and in the notice, so each is looked up in its own container.
  await expect(page.locator('ion-toast.notice').getByText(text).last()).toBeVisible();
  // A count of zero would also pass before the failure is drawn; the text checks above make sure
  // it is.
  await expect(unanswered(page).getByRole('button', { name: 'Retry' })).toHaveCount(0);
  await unanswered(page).getByRole('button', { name: 'New chat' }).click();
  await expect(page.getByRole('heading', { name: "Hi, I'm Quorvel." })).toBeVisible();
  await expect(userBubbles(page)).toHaveCount(0);
});

test('a reply still appearing is saved whole when the page is reloaded', async ({ page }) => {
  const words = Array.from({ length: 100 }, (_, i) => `word${i}`).join(' ');
  await chatControl({ script: { body: { code: 2, content: words } } });
  await ask(page, 'Tell me a long story');
  await expect(replyBubble(page)).toBeVisible();
  // At 50 ms a word, 100 words take about 5 s to appear, so after 600 ms only around a dozen are
  // shown and the reload interrupts the reveal.
  await page.waitForTimeout(600);
  // The stored value is a JSON array whose entries are themselves JSON strings, hence the
  // stringify in the expected value. A missing key reads as an empty list.
  const saved = () =>
    page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.saved_messages') ?? '[]'));
  await page.reload();
  await expect(page.getByRole('heading', { name: "Hi, I'm Quorvel." })).toBeVisible();
  expect(await saved()).toEqual([JSON.stringify({ role: 'assistant', content: words })]);
});

test('New chat while a reply is still appearing keeps the reply whole in the history, once', async ({
  page,
}) => {
  const words = Array.from({ length: 100 }, (_, i) => `word${i}`).join(' ');
  await chatControl({ script: { body: { code: 2, content: words } } });
  await ask(page, 'Tell me a long story');
  await expect(replyBubble(page)).toBeVisible();
  await page.waitForTimeout(600);
  await page.locator('.app-bar').getByRole('button', { name: 'New chat' }).click();
  await expect(page.getByRole('heading', { name: "Hi, I'm Quorvel." })).toBeVisible();
  const saved = () =>
    page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.saved_messages') ?? '[]'));
  // Polled, since the welcome may show before the write is done.
  await expect.poll(saved).toEqual([JSON.stringify({ role: 'assistant', content: words })]);
  // Not again when the page goes.
  await page.reload();
  await expect(page.getByRole('heading', { name: "Hi, I'm Quorvel." })).toBeVisible();
  // Comparing the whole array also catches a duplicate: a second save on reload would make two
  // entries.
  expect(await saved()).toEqual([JSON.stringify({ role: 'assistant', content: words })]);
});
