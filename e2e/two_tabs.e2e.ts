// Two tabs of the web app share one store (localStorage): each keeps the other's saved replies.
import type { Page } from '@playwright/test';
import { chatControl, expect, openApp, test } from './helpers';

const storageKey = 'CapacitorStorage.saved_messages';

/** The stored reply history, as the replies' texts. */
async function stored(page: Page): Promise<string[]> {
  const raw = await page.evaluate((key) => localStorage.getItem(key), storageKey);
  if (raw === null) return [];
  const list: unknown = JSON.parse(raw);
  return Array.isArray(list) ? list.map((entry: string) => JSON.parse(entry).content) : [raw];
}

/** Sends a message that gets `reply` and waits until the reply is saved. */
async function replyAndSave(page: Page, question: string, reply: string): Promise<void> {
  await chatControl({ script: { body: { code: 2, content: reply } } });
  await page.getByRole('textbox', { name: 'Message' }).fill(question);
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByTestId('reply-bubble').last()).toHaveText(reply);
  await expect.poll(async () => (await stored(page)).at(-1)).toBe(reply);
}

test.beforeEach(async () => {
  await chatControl({ reset: true });
});

test('replies saved in two tabs are all kept, in the order they were saved', async ({ context }) => {
  const tabA = await context.newPage();
  const tabB = await context.newPage();
  await openApp(tabA);
  await openApp(tabB);
  await replyAndSave(tabA, 'first in A', 'A1');
  await replyAndSave(tabB, 'first in B', 'B1');
  await replyAndSave(tabA, 'second in A', 'A2');
  expect(await stored(tabA)).toEqual(['A1', 'B1', 'A2']);
  // The stored format is the one a single tab writes.
  const raw = await tabB.evaluate((key) => localStorage.getItem(key), storageKey);
  expect(JSON.parse(raw ?? '')[0]).toBe('{"role":"assistant","content":"A1"}');
});

test('an unreadable value written by the other tab is moved aside by the tab that finds it', async ({
  context,
}) => {
  const tabA = await context.newPage();
  const tabB = await context.newPage();
  await openApp(tabA);
  await openApp(tabB);
  await replyAndSave(tabA, 'first in A', 'A1');
  await tabB.evaluate((key) => localStorage.setItem(key, '{"written by": "another build"}'), storageKey);
  await replyAndSave(tabA, 'second in A', 'A2');
  expect(await stored(tabA)).toEqual(['A2']);
  const aside = await tabB.evaluate(() =>
    Object.keys(localStorage)
      .filter((key) => key.startsWith('CapacitorStorage.saved_messages_unreadable_'))
      .map((key) => localStorage.getItem(key)),
  );
  expect(aside).toEqual(['{"written by": "another build"}']);
});

/** A reply of `words` words, told apart by `label`: long enough to be still appearing a second after. */
const longReply = (label: string, words = 60) =>
  Array.from({ length: words }, (_, i) => (i === 0 ? label : `w${i}`)).join(' ');

for (const tabs of [2, 3]) {
  test(`${tabs} tabs whose replies are saved at the same moment, as they close, keep every reply in the order they came`, async ({
    context,
  }) => {
    const expected: string[] = [];
    for (let round = 0; round < 4; round++) {
      const pages = await Promise.all(Array.from({ length: tabs }, () => context.newPage()));
      await Promise.all(pages.map(openApp));
      // The replies come in order, 200 ms apart, whichever tab's request reaches the service first.
      const labels = pages.map((_, i) => `round${round}-reply${i}`);
      for (const [i, label] of labels.entries()) {
        await chatControl({
          script: { delayMs: 300 + 200 * i, body: { code: 2, content: longReply(label) } },
        });
      }
      await Promise.all(
        pages.map(async (page, i) => {
          await page.getByRole('textbox', { name: 'Message' }).fill(`question ${i}`);
          await page.getByRole('button', { name: 'Send' }).click();
        }),
      );
      await Promise.all(pages.map((page) => expect(page.getByTestId('reply-bubble')).toHaveCount(1)));
      expected.push(...labels.map((label) => longReply(label)));
      // Still appearing: each tab saves its reply whole as it goes, all at once.
      await pages[0]!.waitForTimeout(500);
      await Promise.all(pages.map((page) => page.close()));

      // The next tab to open finds every reply.
      const next = await context.newPage();
      await openApp(next);
      await expect.poll(() => stored(next), { timeout: 5000 }).toEqual(expected.slice(-4));
      await next.close();
    }
  });
}
