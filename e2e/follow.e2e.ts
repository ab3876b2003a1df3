// The list follows its end only while the reader is there, and a send always brings the new message
// into view.
import type { Locator, Page } from '@playwright/test';
import { boxAtRest, chatControl, expect, openApp, saveScreen, test } from './helpers';

const field = (page: Page) => page.getByRole('textbox', { name: 'Message' });
const send = (page: Page) => page.getByRole('button', { name: 'Send' });
const list = (page: Page) => page.getByRole('region', { name: 'Messages' });
const latest = (page: Page) => page.getByRole('button', { name: 'Scroll to latest' });
const replyBubble = (page: Page) => page.getByTestId('reply-bubble').last();
const userBubble = (page: Page) => page.getByTestId('user-bubble').last();
const announced = (page: Page) => page.locator('[aria-live="polite"]');
// The newest notice: the one it replaces may still be on its way out.
const notice = (page: Page) => page.locator('ion-toast.notice .toast-wrapper').last();

/** A reply long enough to be still revealing when a test is done with it (50 ms a word). */
const longReply = Array.from({ length: 2000 }, (_, i) => (i % 12 === 0 ? `**word${i}**` : `word${i}`)).join(
  ' ',
);

async function box(locator: Locator) {
  const rect = await locator.boundingBox();
  if (!rect) throw new Error('not laid out');
  return rect;
}

const distanceFromEnd = (page: Page) =>
  list(page).evaluate((element) => element.scrollHeight - element.clientHeight - element.scrollTop);

const wordsShown = async (page: Page) => ((await replyBubble(page).textContent()) ?? '').split(' ').length;

/** The list's scroll position once it has stopped moving (a wheel or a fling glides for a while). */
async function settledTop(page: Page): Promise<number> {
  let last = Number.NaN;
  await expect
    .poll(async () => {
      const top = await list(page).evaluate((element) => element.scrollTop);
      const still = top === last;
      last = top;
      return still;
    })
    .toBe(true);
  return last;
}

/** Waits for `more` words to be revealed. */
async function wordsPass(page: Page, more: number): Promise<void> {
  const words = await wordsShown(page);
  await expect.poll(() => wordsShown(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(words + more);
}

/** Whether `locator` is wholly inside the list's view, and above `limit` (a y), when given. */
async function inView(page: Page, locator: Locator, limit = Number.POSITIVE_INFINITY): Promise<boolean> {
  const view = await box(list(page));
  const rect = await box(locator);
  return rect.y >= view.y && rect.y + rect.height <= Math.min(view.y + view.height, limit) + 0.5;
}

/** Asks, and waits until the reply has been revealed in full. */
async function converse(page: Page, question: string): Promise<void> {
  const before = (await announced(page).textContent()) ?? '';
  await field(page).fill(question);
  await send(page).click();
  // Its reply is announced once it has appeared (after "Thinking...", taken back as it appears).
  await expect
    .poll(
      async () => {
        const said = (await announced(page).textContent()) ?? '';
        return said !== '' && said !== 'Thinking...' && said !== before;
      },
      { timeout: 15_000 },
    )
    .toBe(true);
}

/** A conversation taller than the screen. */
async function longConversation(page: Page): Promise<void> {
  for (const question of ['First question', 'Second question', 'Third question', 'Fourth question']) {
    await converse(page, question);
  }
  await expect
    .poll(() => list(page).evaluate((element) => element.scrollHeight > element.clientHeight + 200))
    .toBe(true);
}

/** A long reply being revealed, the list at its end and following it. */
async function revealingAtEnd(page: Page): Promise<void> {
  await chatControl({ script: { body: { code: 2, content: longReply } } });
  await field(page).fill('Tell me a long story');
  await send(page).click();
  await expect
    .poll(() => list(page).evaluate((element) => element.scrollHeight - element.clientHeight), {
      timeout: 15_000,
    })
    .toBeGreaterThan(600);
  await wordsPass(page, 10);
  expect(await distanceFromEnd(page)).toBeLessThan(40);
  // The conversation glides up by each growth (the rows on screen are the virtualized ones, drawn after
  // the welcome's plain rows): in some of the next 30 frames a glide is running.
  const glidingFrames = await list(page).evaluate(async (element) => {
    let frames = 0;
    for (let i = 0; i < 30; i++) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      if (element.querySelector('.message-list-sizer')?.getAnimations().length) frames++;
    }
    return frames;
  });
  expect(glidingFrames).toBeGreaterThan(0);
}

/** The list follows its end: while later words come, it stays within a line of it. */
async function expectFollowing(page: Page): Promise<void> {
  await expect.poll(() => distanceFromEnd(page)).toBeLessThan(2);
  for (let i = 0; i < 3; i++) {
    await wordsPass(page, 8);
    expect(await distanceFromEnd(page)).toBeLessThan(40);
  }
}

/** The list stays where the reader left it while later words come, and offers the way back. */
async function expectLetGo(page: Page): Promise<void> {
  const top = await settledTop(page);
  expect(await distanceFromEnd(page)).toBeGreaterThan(150);
  await wordsPass(page, 20);
  expect(await list(page).evaluate((element) => element.scrollTop)).toBe(top);
  await expect(latest(page)).toBeVisible();
  await wordsPass(page, 10);
  expect(await list(page).evaluate((element) => element.scrollTop)).toBe(top);
  await expect(latest(page)).toBeVisible();
}

/**
 * A finger dragging the list by `dy` px (down: towards earlier messages), in strokes of at most 300 px:
 * touches as the device sends them, scrolled by Chromium itself.
 */
async function drag(page: Page, dy: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const view = await box(list(page));
  const x = Math.round(view.x + view.width / 2);
  for (let left = dy; left !== 0; ) {
    const stroke = Math.sign(left) * Math.min(300, Math.abs(left));
    left -= stroke;
    const y0 = Math.round(view.y + view.height / 2 - stroke / 2);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] });
    for (let i = 1; i <= 10; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: Math.round(y0 + (stroke * i) / 10) }],
      });
      await page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
  await cdp.detach();
}

/** Drags towards the end, stroke after stroke, until the list is there (the reply grows meanwhile). */
async function dragToEnd(page: Page): Promise<void> {
  const frames = () =>
    page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
  for (let stroke = 0; stroke < 40 && (await distanceFromEnd(page)) >= 2; stroke++) {
    await drag(page, -300);
    // Under the finger the list stays put; once it has left, it catches up in the next frame.
    await frames();
  }
  expect(await distanceFromEnd(page)).toBeLessThan(2);
}

const ways: Record<string, { away: (page: Page) => Promise<void>; back: (page: Page) => Promise<void> }> = {
  'a touch drag': {
    away: (page) => drag(page, 300),
    back: dragToEnd,
  },
  'the mouse wheel': {
    away: async (page) => {
      await list(page).hover();
      await page.mouse.wheel(0, -400);
    },
    back: async (page) => {
      await list(page).hover();
      await page.mouse.wheel(0, 20_000);
    },
  },
  'the keyboard': {
    away: async (page) => {
      // As a reader would: a click into the conversation, then the keys scroll it.
      // (the mouse itself: the growing, gliding bubble never stands still for a locator's click).
      const view = await box(list(page));
      await page.mouse.click(view.x + 30, view.y + view.height / 2);
      await page.keyboard.press('PageUp');
    },
    back: (page) => page.keyboard.press('End'),
  },
};

test.beforeEach(async ({ page }) => {
  await chatControl({ reset: true });
  await openApp(page);
});

for (const [way, scroll] of Object.entries(ways)) {
  test(`scrolled away by ${way} during a reveal, the list stays put until the reader is back at the end`, async ({
    page,
  }, testInfo) => {
    await revealingAtEnd(page);
    // While the list follows its end, it offers no way back to it.
    await expect(latest(page)).toHaveCount(0);

    await scroll.away(page);
    await expectLetGo(page);
    await saveScreen(page, testInfo, `follow-${way.replaceAll(' ', '-')}-01-away`);

    // Back at the end by hand: followed again, and the way back is gone.
    await scroll.back(page);
    await expectFollowing(page);
    await expect(latest(page)).toHaveCount(0);

    // Away once more, and back by the latest button.
    await scroll.away(page);
    await expectLetGo(page);
    await latest(page).click();
    await expectFollowing(page);
    await expect(latest(page)).toHaveCount(0);
  });
}

test('two replies revealed at once: a reader who scrolls away is let go by both', async ({ page }) => {
  await revealingAtEnd(page);
  // A second question while the first reply is still coming.
  await chatControl({ script: { body: { code: 2, content: longReply } } });
  await field(page).fill('And another one');
  await send(page).click();
  await expect(page.getByTestId('reply-bubble')).toHaveCount(2, { timeout: 10_000 });
  await expectFollowing(page);
  await ways['the mouse wheel']?.away(page);
  await expectLetGo(page);
});

test('a send in a conversation longer than the screen brings the message and Thinking... into view', async ({
  page,
}, testInfo) => {
  await longConversation(page);

  // From the end, and from far up the conversation.
  for (const [question, from] of [
    ['A question from the end', 'end'],
    ['A question from the start', 'start'],
  ] as const) {
    if (from === 'start') {
      await list(page).hover();
      await page.mouse.wheel(0, -20_000);
      await expect.poll(() => list(page).evaluate((element) => element.scrollTop)).toBe(0);
    }
    // An answer that takes its time.
    await chatControl({ script: { delayMs: 3000 } });
    await field(page).fill(question);
    await send(page).click();
    const thinking = page.getByRole('listitem').getByText('Thinking...');
    await expect(thinking).toBeVisible();
    await expect(userBubble(page)).toHaveText(question);
    await expect.poll(() => inView(page, userBubble(page))).toBe(true);
    await expect.poll(() => inView(page, thinking)).toBe(true);
    await expect.poll(() => distanceFromEnd(page)).toBeLessThan(2);
    if (from === 'start') await saveScreen(page, testInfo, 'follow-sent-from-start');
    await expect(thinking).toHaveCount(0, { timeout: 10_000 });
    await expect.poll(() => announced(page).textContent(), { timeout: 15_000 }).not.toBe('');
  }
});

test('a failed send in a long conversation: its inline line and Retry are in view, above the notice', async ({
  page,
}, testInfo) => {
  await longConversation(page);
  await chatControl({ script: { status: 500, body: { error: 'down' }, delayMs: 800 } });
  await field(page).fill('Is anyone there?');
  await send(page).click();
  const retry = page.getByRole('button', { name: 'Retry' });
  const line = page.getByText("Couldn't get a reply.", { exact: true });
  await expect(retry).toBeVisible();
  // The notice slides in; once it stands still:
  const noticeTop = (await boxAtRest(notice(page))).y;
  await expect.poll(() => inView(page, retry, noticeTop)).toBe(true);
  await expect.poll(() => inView(page, line, noticeTop)).toBe(true);
  await expect.poll(() => inView(page, userBubble(page), noticeTop)).toBe(true);
  await saveScreen(page, testInfo, 'follow-failed-above-notice');

  // Once the notice has gone, the list still ends with the line and its Retry.
  await expect(notice(page)).toHaveCount(0, { timeout: 8000 });
  await expect.poll(() => inView(page, retry)).toBe(true);
  await expect.poll(() => distanceFromEnd(page)).toBeLessThan(2);
});

test('a finger held on Thinking... until the reply takes its place, then lifted: the list follows the reply', async ({
  page,
}) => {
  await longConversation(page);
  await chatControl({ script: { delayMs: 1500, body: { code: 2, content: longReply } } });
  await field(page).fill('Tell me a long story');
  await send(page).click();
  const thinking = page.getByRole('region', { name: 'Messages' }).getByText('Thinking...');
  await expect.poll(() => inView(page, thinking)).toBe(true);
  const at = await box(thinking);
  const cdp = await page.context().newCDPSession(page);
  const touchPoints = [{ x: Math.round(at.x + at.width / 2), y: Math.round(at.y + at.height / 2) }];
  // On a busy machine the browser may take the long hold for a tap, whose click lands on whatever the
  // list has brought under the finger by then (a Report button): that click is not what is tested here.
  await page.evaluate(() => {
    const swallow = (event: Event) => {
      event.preventDefault();
      event.stopImmediatePropagation();
    };
    addEventListener('click', swallow, true);
    Object.assign(window, { stopSwallowing: () => removeEventListener('click', swallow, true) });
  });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints });
  // The row under the finger goes: the reply's row stands in its place.
  await expect(thinking).toHaveCount(0, { timeout: 10_000 });
  await wordsPass(page, 5);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await page.waitForTimeout(500);
  await page.evaluate(() => (window as unknown as { stopSwallowing: () => void }).stopSwallowing());
  await expectFollowing(page);
  await expect(latest(page)).toHaveCount(0);
});

test('keys that scroll nothing (the page itself focused) leave the list following its end', async ({
  page,
}) => {
  await revealingAtEnd(page);
  // Focus on the page itself: a click on the title.
  await page.locator('.app-title').click();
  for (const key of ['PageUp', 'ArrowUp', 'Home', 'Shift+Space']) {
    await page.keyboard.press(key);
    await expectFollowing(page);
    await expect(latest(page)).toHaveCount(0);
  }
});
