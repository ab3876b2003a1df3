import type { Page } from '@playwright/test';
import { cannedReply } from '../server/chat_service.mjs';
import { chatControl, chatRequests, expect, openApp, saveScreen, test } from './helpers';

const shareFallbackNotice = 'Sharing isn’t available here, so the text was copied instead.';

const field = (page: Page) => page.getByRole('textbox', { name: 'Message' });
const send = (page: Page) => page.getByRole('button', { name: 'Send' });
const items = (page: Page) => page.getByRole('listitem');
const replyBubble = (page: Page) => page.getByTestId('reply-bubble').last();

// The chat stand-in's first reply to the first question, as sent (with its bold markers) and as shown.
const question = 'What should I build\nfirst, and why?';
const firstReply = cannedReply([{ role: 'User', content: question }]);
const firstReplyShown = firstReply.replaceAll('**', '');
const firstBold = /\*\*([^*]+)\*\*/.exec(firstReply)?.[1] ?? '';

test.beforeEach(async ({ page, context }) => {
  await chatControl({ reset: true });
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openApp(page);
});

test('a conversation: send, the reply fills in, copy, share, new chat', async ({ page }, testInfo) => {
  await expect(items(page)).toHaveCount(1);
  await saveScreen(page, testInfo, '01-welcome');

  // Held for a while, so the waiting state can be seen.
  await chatControl({ script: { delayMs: 1500 } });
  await field(page).fill(question);
  await saveScreen(page, testInfo, '02-typed');
  await send(page).click();

  await expect(page.getByRole('listitem').getByText('Thinking...')).toBeVisible();
  await expect(send(page)).toHaveAttribute('aria-disabled', 'true');
  await expect(field(page)).toHaveValue('');
  await saveScreen(page, testInfo, '03-thinking');

  // Word by word: the bubble's text is seen at several lengths on its way to the whole reply.
  await expect(replyBubble(page)).toBeVisible({ timeout: 5000 });
  const lengths = new Set<number>();
  let midway = false;
  for (;;) {
    const text = (await replyBubble(page).textContent()) ?? '';
    lengths.add(text.length);
    if (!midway && text.split(' ').length > 12) {
      await saveScreen(page, testInfo, '04-revealing');
      midway = true;
    }
    if (text.endsWith(firstReplyShown.slice(-30))) break;
    await page.waitForTimeout(40);
  }
  expect(lengths.size).toBeGreaterThan(5);
  const bold = replyBubble(page).locator('strong', { hasText: firstBold });
  await expect(bold).toBeVisible();
  expect(await bold.evaluate((element) => getComputedStyle(element).fontWeight)).toBe('900');
  await expect(replyBubble(page)).not.toContainText('**');
  await expect(send(page)).toHaveAttribute('aria-disabled', 'false');
  // The actions' icons, whose drawings come after the first screen, are drawn.
  for (const name of ['Copy', 'Share', 'Report']) {
    await expect(page.getByRole('button', { name }).locator('svg path').first()).toBeAttached();
  }
  await saveScreen(page, testInfo, '05-reply');

  const reply = (await replyBubble(page).textContent()) ?? '';
  expect(reply).toBe(firstReplyShown);
  expect(reply).toMatch(/^You asked about "What should I build first, and"\./);

  await page.getByRole('button', { name: 'Copy' }).click();
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toContain(`**${firstBold}**`);

  await page.evaluate(() => navigator.clipboard.writeText(''));
  await page.getByRole('button', { name: 'Share' }).click();
  await expect(page.getByText(shareFallbackNotice)).toBeVisible();
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(reply);
  await saveScreen(page, testInfo, '06-shared');

  await page.getByRole('button', { name: 'New chat' }).click();
  await expect(page.getByRole('heading', { name: "Hi, I'm Quorvel." })).toBeVisible();
  await expect(items(page)).toHaveCount(1);
  await saveScreen(page, testInfo, '07-new-chat');
});

test('a failed request says so and can be retried', async ({ page }, testInfo) => {
  await chatControl({ script: { status: 500, body: { error: 'down' } } });
  await field(page).fill('Hello?');
  await send(page).click();
  await expect(page.getByText("Couldn't get a reply. Please try again.")).toBeVisible();
  await expect(page.getByText('Thinking...')).toHaveCount(0);
  await saveScreen(page, testInfo, '08-failed');

  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(replyBubble(page)).toContainText(firstBold, { timeout: 10_000 });
});

test('a blank message is refused with a notice', async ({ page }, testInfo) => {
  await field(page).fill('   ');
  await send(page).click();
  await expect(page.getByText('Please write something')).toBeVisible();
  await expect(field(page)).toHaveValue('   ');
  await saveScreen(page, testInfo, '09-blank');
});

test('a box that is to hold over 100,000 characters draws them the cheap way, chosen before they go in', async ({
  page,
}) => {
  const box = field(page);
  // How the box draws: its face's kerning, spelling marks, and whether it sizes itself to its text.
  const look = () =>
    box.evaluate((element: HTMLTextAreaElement) => {
      const style = getComputedStyle(element);
      return { kerning: style.fontKerning, spellcheck: element.spellcheck, sizing: style.fieldSizing };
    });
  const usual = { kerning: 'auto', spellcheck: true, sizing: 'content' };
  const cheap = { kerning: 'none', spellcheck: false, sizing: 'fixed' };
  // Chosen before the browser puts the text in, so that it lays the text out once.
  await box.evaluate((element) => {
    element.addEventListener('beforeinput', () => {
      element.dataset.bigBeforeInput = String(element.classList.contains('message-field-big'));
    });
  });
  const half = `${'word '.repeat(12_000)}`;
  await box.fill(half);
  expect(await look()).toEqual(usual);
  await page.evaluate((t) => navigator.clipboard.writeText(t), `${half}end`);
  await page.keyboard.press('Control+End');
  await page.keyboard.press('Control+V');
  await expect(box).toHaveValue(`${half}${half}end`);
  expect(await box.getAttribute('data-big-before-input')).toBe('true');
  expect(await look()).toEqual(cheap);

  // Cut back to a short text, the box is as usual again; sent whole, the box empties and is usual.
  await page.keyboard.press('Control+A');
  await page.keyboard.type('short');
  await expect.poll(look).toEqual(usual);
  await box.fill(half);
  await page.keyboard.press('Control+End');
  await page.keyboard.press('Control+V');
  await expect.poll(look).toEqual(cheap);
  await send(page).click();
  await expect(box).toHaveValue('');
  expect(await look()).toEqual(usual);
  await expect(page.getByTestId('user-bubble').last()).toHaveText(`${half}${half}end`.trim());
});

test('a paste of over 100,000 characters is held beside the box and sent after its text', async ({
  page,
}, testInfo) => {
  const box = field(page);
  const card = page.locator('.pasted-text');
  const remove = page.getByRole('button', { name: 'Remove the pasted text' });
  const pasted = `Chapter one. ${'word '.repeat(30_000)}end`;
  await page.evaluate((t) => navigator.clipboard.writeText(t), pasted);
  await box.fill('Summarize: ');
  await page.keyboard.press('Control+V');
  // The box keeps its own text; the card shows the paste's start and its length.
  await expect(card).toContainText('Chapter one. word word');
  await expect(card).toContainText(`Pasted text, ${pasted.length.toLocaleString('en-US')} characters`);
  await expect(box).toHaveValue('Summarize: ');
  // A screen reader hears of it, politely.
  await expect(page.locator('.chat-screen [aria-live="polite"]')).toHaveText(
    `Pasted text, ${pasted.length.toLocaleString('en-US')} characters`,
  );
  await saveScreen(page, testInfo, '10-pasted-text');

  // Taken back, the box is as it was and keeps the focus.
  await remove.click();
  await expect(card).toHaveCount(0);
  await expect(box).toHaveValue('Summarize: ');
  await expect(box).toBeFocused();

  // Held again and sent: the message is the box's text, then the paste; box and card empty.
  await page.keyboard.press('Control+V');
  await expect(card).toBeVisible();
  await page.keyboard.type('please');
  const sent = `Summarize: please${pasted}`;
  await send(page).click();
  await expect(card).toHaveCount(0);
  await expect(box).toHaveValue('');
  await expect(page.getByTestId('user-bubble').last()).toHaveText(sent);
  const requests = await chatRequests();
  expect(JSON.parse(requests.at(-1)?.body ?? '').messages[0]).toEqual({ role: 'User', content: sent });
});

test('a long paste replaces the selection, as any paste does, and says where it went when the caret was inside the text', async ({
  page,
}) => {
  const box = field(page);
  const card = page.locator('.pasted-text');
  const announced = page.locator('.chat-screen [aria-live="polite"]');
  const remove = page.getByRole('button', { name: 'Remove the pasted text' });
  const pasted = `Appendix. ${'line '.repeat(30_000)}end`;
  const size = (length: number) => `Pasted text, ${length.toLocaleString('en-US')} characters`;
  const select = (start: number, end: number) =>
    box.evaluate((element: HTMLTextAreaElement, range) => element.setSelectionRange(range.start, range.end), {
      start,
      end,
    });
  await page.evaluate((t) => navigator.clipboard.writeText(t), pasted);

  // All of the box selected: the paste takes its place.
  await box.fill('old draft to be replaced');
  await page.keyboard.press('Control+A');
  await page.keyboard.press('Control+V');
  await expect(card).toContainText(size(pasted.length));
  await expect(box).toHaveValue('');
  await remove.click();

  // The end of the box selected: that part goes, and the paste follows what is left.
  await box.fill('keep this, drop that');
  await select(11, 20);
  await page.keyboard.press('Control+V');
  await expect(box).toHaveValue('keep this, ');
  await expect(card.locator('.pasted-text-size')).toHaveText(size(pasted.length));
  await remove.click();

  // The caret inside the text: the paste goes after all of it, and the card and the announcement say so.
  await box.fill('Hello world');
  await select(5, 5);
  await page.keyboard.press('Control+V');
  await expect(box).toHaveValue('Hello world');
  await expect(card.locator('.pasted-text-size')).toHaveText(`${size(pasted.length)}, added after your text`);
  await expect(announced).toHaveText(`${size(pasted.length)}, added after your text`);
  // A second paste is held after the first: what is heard is the card's whole length.
  await page.keyboard.press('Control+V');
  await expect(announced).toHaveText(`${size(2 * pasted.length)}, added after your text`);
  await expect(card.locator('.pasted-text-size')).toHaveText(
    `${size(2 * pasted.length)}, added after your text`,
  );

  const sent = `Hello world${pasted}${pasted}`;
  await send(page).click();
  await expect(card).toHaveCount(0);
  await expect(page.getByTestId('user-bubble').last()).toHaveText(sent);
  const requests = await chatRequests();
  expect(JSON.parse(requests.at(-1)?.body ?? '').messages[0]).toEqual({ role: 'User', content: sent });
});

test('a long conversation scrolls, and offers the way back to its end', async ({ page }, testInfo) => {
  const announced = page.locator('[aria-live="polite"]');
  let lastAnnounced = '';
  for (const question of ['First question', 'Second question', 'Third question']) {
    await field(page).fill(question);
    await send(page).click();
    // A reveal has ended when its reply is announced (after "Thinking...", taken back as it appears).
    await expect
      .poll(
        async () => {
          const said = (await announced.textContent()) ?? '';
          return said !== '' && said !== 'Thinking...' && said !== lastAnnounced;
        },
        { timeout: 15_000 },
      )
      .toBe(true);
    lastAnnounced = (await announced.textContent()) ?? '';
  }
  const list = page.getByRole('region', { name: 'Messages' });
  await expect.poll(() => list.evaluate((element) => element.scrollHeight > element.clientHeight)).toBe(true);
  // As a user would: a wheel scroll, which also ends the list's short pinning to its end.
  await list.hover();
  await page.mouse.wheel(0, -5000);
  await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBe(0);
  const back = page.getByRole('button', { name: 'Scroll to latest' });
  await expect(back).toBeVisible();
  await saveScreen(page, testInfo, '10-scrolled-up');
  await back.click();
  await expect
    .poll(() => list.evaluate((element) => element.scrollHeight - element.clientHeight - element.scrollTop))
    .toBeLessThan(2);
  await expect(back).toHaveCount(0);
  await saveScreen(page, testInfo, '11-back-at-end');
});

test('Copy and Share while a reply is still appearing take the whole reply', async ({ page }) => {
  const words = Array.from({ length: 100 }, (_, i) => (i === 1 ? '**bold**' : `word${i}`)).join(' ');
  await chatControl({ script: { body: { code: 2, content: words } } });
  await field(page).fill('Tell me a long story');
  await send(page).click();
  await expect(replyBubble(page)).toContainText('word3');
  await page.getByRole('button', { name: 'Copy' }).click();
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(words);
  // Still appearing: the copy was not of the words shown.
  expect(((await replyBubble(page).textContent()) ?? '').split(' ').length).toBeLessThan(100);

  await page.evaluate(() => navigator.clipboard.writeText(''));
  await page.getByRole('button', { name: 'Share' }).click();
  await expect
    .poll(() => page.evaluate(() => navigator.clipboard.readText()))
    .toBe(words.replace('**bold**', 'bold'));
});
