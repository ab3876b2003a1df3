// The chat as people with different needs use it: right-to-left scripts, the keyboard alone, a screen
// reader's live region, a tap anywhere on the message box.
import type { Locator, Page } from '@playwright/test';
import { chatControl, expect, openApp, test } from './helpers';

const field = (page: Page) => page.getByRole('textbox', { name: 'Message' });
const send = (page: Page) => page.getByRole('button', { name: 'Send' });
const replies = (page: Page) => page.getByTestId('reply-bubble');
const userBubbles = (page: Page) => page.getByTestId('user-bubble');

const arabicQuestion = 'مرحبا، كيف حالك؟';
/**
 * One reply, two lines of opposite direction: the first opens with Arabic and carries English
 * inside it, the second is English throughout. The asterisks are Markdown, so they are absent from
 * the drawn text but part of the string as sent.
 */
const arabicReply = 'هذا نص عربي مع English words و**bold English** أيضا.\nThe second paragraph is English.';
const englishReply = 'An English reply, with a few words of **bold** in it.';

/** Makes the stand-in answer the next message with `content`, sends `text` and waits for the whole reply. */
async function ask(page: Page, text: string, content: string): Promise<void> {
  await chatControl({ script: { body: { code: 2, content } } });
  // Counted before sending, so that `nth(count)` is the bubble this message adds: with one reply
  // on screen, count is 1 and the wait is on the second. An earlier reply with the same text
  // therefore can't satisfy it. `count()` doesn't wait, so earlier replies must already be on the
  // page.
  const count = await replies(page).count();
  await field(page).fill(text);
  await send(page).click();
  await expect(replies(page).nth(count)).toHaveText(content.replaceAll('**', ''), { timeout: 15_000 });
}

/** The direction the element has as HTML resolves it (`dir`, and `dir="auto"` from its text). */
function direction(locator: Locator): Promise<string> {
  // Reading the `dir` attribute would only give back "auto"; the `:dir()` selector matches on the
  // direction worked out from the text.
  return locator.evaluate((element) => (element.matches(':dir(rtl)') ? 'rtl' : 'ltr'));
}

/** Where the text `part` of the paragraph is drawn, against the paragraph's content box. */
function lineEdges(paragraph: Locator, part: string) {
  // Walks the text nodes one by one and measures the first that holds `part`, so `part` must lie
  // within a single node: a phrase running from plain text into a `strong` is not found.
  return paragraph.evaluate((element, part) => {
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node as Text;
      const at = text.data.indexOf(part);
      if (at < 0) continue;
      // A range over just these characters gives the place of the drawn text, where the element's
      // own box would give the full width. Text ending at x = 300 in a paragraph whose right edge
      // is 300 gives fromRight 0. Keep `part` short: if it wraps, the rectangle spans all its
      // lines.
      const range = document.createRange();
      range.setStart(text, at);
      range.setEnd(text, at + part.length);
      const line = range.getBoundingClientRect();
      const box = element.getBoundingClientRect();
      return { fromLeft: line.left - box.left, fromRight: box.right - line.right };
    }
    // Failing here names the missing text, instead of leaving the caller to read an edge from
    // undefined.
    throw new Error(`no "${part}" in the paragraph`);
  }, part);
}

test.beforeEach(async ({ page, context }) => {
  await chatControl({ reset: true });
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openApp(page);
});

test('each bubble and the message box take their direction from their own text; the bubbles keep their sides', async ({
  page,
}) => {
  await field(page).fill(arabicQuestion);
  expect(await direction(field(page))).toBe('rtl');
  await field(page).fill('Hello');
  expect(await direction(field(page))).toBe('ltr');

  await ask(page, arabicQuestion, arabicReply);
  // A locator is looked up again at each use, so after another `ask` this would mean the newer
  // reply. Its checks all come before the English question is sent.
  const reply = replies(page).last().locator('p');
  expect(await direction(userBubbles(page).last().locator('p'))).toBe('rtl');
  expect(await direction(reply)).toBe('rtl');
  // Each paragraph from its own start: the Arabic one at the right, the English one at the left.
  expect((await lineEdges(reply, 'هذا نص')).fromRight).toBeLessThan(1);
  // Both lines are found in the same `p`, which was just seen to be rtl as a whole, so this left
  // start can't come from the element's direction: the line has to take its own.
  expect((await lineEdges(reply, 'The second paragraph')).fromLeft).toBeLessThan(1);
  // The text stays in its logical order, for copy as for the reader.
  await expect(reply.locator('strong')).toHaveText('bold English');
  // Climbs from the bubble to the message around it, then down to that message's Copy button, so
  // that a Copy button on another message is not hit.
  await replies(page)
    .last()
    .locator('xpath=ancestor::*[contains(@class, "message-item-content")]')
    .getByRole('button', { name: 'Copy' })
    .click();
  // The clipboard gets the reply as it was sent, asterisks and line break included, not the text
  // as drawn.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(arabicReply);

  await ask(page, 'And in English?', englishReply);
  expect(await direction(userBubbles(page).last().locator('p'))).toBe('ltr');
  expect(await direction(replies(page).last().locator('p'))).toBe('ltr');

  // The person's messages at the right, the replies at the left, whatever their script.
  for (const index of [0, 1]) {
    const user = await userBubbles(page).nth(index).boundingBox();
    const answer = await replies(page).nth(index).boundingBox();
    // The person's bubble must end at x = 370 and the reply must start at 55: a bubble at 250 that
    // is 120 wide gives 390 - 20 - 370 = 0. Should a bubble have no box, the zeros give 370 and
    // 55, and both checks fail.
    expect(390 - 20 - ((user?.x ?? 0) + (user?.width ?? 0))).toBeLessThan(1);
    expect(Math.abs((answer?.x ?? 0) - (20 + 35))).toBeLessThan(1);
  }
});

test('each bubble says whose it is to a screen reader, and is drawn as before', async ({ page }) => {
  await ask(page, 'Hello', englishReply);
  const rows = page.getByRole('listitem');
  await expect(rows.nth(0)).toContainText('You said:Hello');
  await expect(rows.nth(1)).toContainText(`Quorvel said:${englishReply.replaceAll('**', '')}`);
  // Taking the words away changes no pixel of either row.
  for (const index of [0, 1]) {
    const row = rows.nth(index);
    const drawn = await row.screenshot({ animations: 'disabled' });
    // This changes the live page, so the first picture has to be taken before it. `evaluate` also
    // insists on a single match, so each row must hold exactly one hidden label.
    await row.locator('.visually-hidden').evaluate((label) => label.remove());
    expect((await row.screenshot({ animations: 'disabled' })).equals(drawn)).toBe(true);
  }
});

test.describe('from the keyboard, focus never falls to the page', () => {
  const stop = (page: Page) => page.getByRole('button', { name: 'Stop' });
  const retry = (page: Page) => page.getByRole('button', { name: 'Retry' });

  test('Stop hands focus to its message’s Retry, and Retry to the message box', async ({ page }) => {
    // The long delay keeps the answer pending, so that Stop is still there to be focused and
    // pressed.
    await chatControl({ script: { delayMs: 20_000 } });
    await field(page).fill('Take your time');
    await send(page).click();
    await stop(page).focus();
    await page.keyboard.press('Enter');
    await expect(retry(page)).toBeFocused();

    // The new answer must be in place before Enter, which sends again at once. Nothing is focused
    // here: the key press relies on Retry holding the focus, as just checked.
    await chatControl({ script: { body: { code: 2, content: 'Here it is.' } } });
    await page.keyboard.press('Enter');
    await expect(field(page)).toBeFocused();
    // The locator is not narrowed to one bubble, so this also demands that the stopped attempt
    // left no reply of its own.
    await expect(replies(page)).toHaveText('Here it is.', { timeout: 10_000 });
  });

  test('Stop gone with the answer hands focus to the message box', async ({ page }) => {
    await chatControl({ script: { delayMs: 1500, body: { code: 2, content: 'Late, but here.' } } });
    await field(page).fill('Anyone there?');
    await send(page).click();
    await stop(page).focus();
    // Stop is focused but never pressed: the answer's arrival removes it. Without a handover by
    // the app, focus would drop to the body along with the removed button.
    await expect(stop(page)).toHaveCount(0, { timeout: 10_000 });
    await expect(field(page)).toBeFocused();
  });
});

test.describe('the polite live region', () => {
  /** Records the region's text after every change to it, from now on. */
  async function recordRegion(page: Page): Promise<() => Promise<string[]>> {
    await page.evaluate(() => {
      const region = document.querySelector('.chat-screen .chat-announcement');
      if (!region) throw new Error('no live region');
      const said: string[] = [];
      // Kept on `window` because each `evaluate` is a separate call, and the later reads need the
      // same array.
      (window as unknown as { __said: string[] }).__said = said;
      // The observer reports once per batch of changes, so several changes made in one go are
      // recorded as one entry, with the text as it stands afterwards.
      new MutationObserver(() => said.push(region.textContent ?? '')).observe(region, {
        childList: true,
        subtree: true,
        characterData: true,
      });
    });
    // Returns a reader, not a list, so that `expect.poll` can fetch the history afresh on each
    // try. It is always the whole history since recording began.
    return () => page.evaluate(() => (window as unknown as { __said: string[] }).__said);
  }

  test('says "Thinking..." after a send and each reply once it has appeared, the same reply twice too, never a word', async ({
    page,
  }) => {
    const reply = 'One two **three** four five six seven.';
    const said = await recordRegion(page);
    await ask(page, 'First', reply);
    // Comparing the whole list is what rules out word-by-word speech: a partly written reply in
    // the region would add an entry and break the match.
    await expect.poll(said).toEqual(['Thinking...', '', 'One two three four five six seven.']);
    await ask(page, 'Second', reply);
    await expect
      .poll(said)
      .toEqual([
        'Thinking...',
        '',
        'One two three four five six seven.',
        'Thinking...',
        '',
        'One two three four five six seven.',
      ]);
  });

  test('says each wait for a network, Stop and New chat, and leaves no wait standing once it is over', async ({
    page,
    context,
  }) => {
    // Everything the app fetches after start-up is in, so that offline takes only the services away.
    await page.locator('ion-nav > .ion-page').first().waitFor({ state: 'attached' });
    const said = await recordRegion(page);
    await context.setOffline(true);
    await field(page).fill('Are you there?');
    await send(page).click();
    await expect.poll(said).toEqual(['Waiting for network...']);
    await page.getByRole('button', { name: 'Stop' }).click();
    await page.getByRole('button', { name: 'Retry' }).click();
    await page.locator('.app-bar').getByRole('button', { name: 'New chat' }).click();
    await expect
      .poll(said)
      .toEqual(['Waiting for network...', 'Stopped.', 'Waiting for network...', 'New chat started.']);

    await chatControl({ script: { body: { code: 2, content: 'Back again.' } } });
    await field(page).fill('And now?');
    await send(page).click();
    // Going back online before the wait has been announced could skip that announcement, so the
    // test holds here until it is the latest entry.
    await expect.poll(async () => (await said()).at(-1)).toBe('Waiting for network...');
    await context.setOffline(false);
    await expect(replies(page)).toHaveText('Back again.', { timeout: 10_000 });
    await expect
      .poll(async () => (await said()).slice(4))
      .toEqual(['Waiting for network...', '', 'Back again.']);
  });
});

test('"Stopped." is drawn in the secondary text colour, a failure in red', async ({ page }) => {
  /** The colour a palette role resolves to here. */
  const role = (name: string) =>
    page.evaluate((name) => {
      // Reading the custom property directly would give its text as written in the stylesheet.
      // Applying it to a real element gives the computed form, which can be compared with
      // `colourOf`. The colour is read before the probe goes, as a detached element has no
      // computed style.
      const probe = document.body.appendChild(document.createElement('span'));
      probe.style.color = `var(${name})`;
      const colour = getComputedStyle(probe).color;
      probe.remove();
      return colour;
    }, name);
  const colourOf = (text: string) =>
    page
      .locator('.unanswered')
      .getByText(text)
      .evaluate((element) => getComputedStyle(element).color);

  await chatControl({ script: { delayMs: 20_000 } });
  await field(page).fill('Never mind');
  await send(page).click();
  await page.getByRole('button', { name: 'Stop' }).click();
  expect(await colourOf('Stopped.')).toBe(await role('--q-ink-secondary'));

  await page.locator('.app-bar').getByRole('button', { name: 'New chat' }).click();
  await chatControl({ script: { status: 500, body: { error: 'down' } } });
  await field(page).fill('Once more');
  await send(page).click();
  expect(await colourOf("Couldn't get a reply.")).toBe(await role('--q-error-text'));
  // An undefined role would leave the probe with its inherited colour, and two such roles would
  // look alike. This makes sure that the two checks above tell different colours apart.
  expect(await role('--q-error-text')).not.toBe(await role('--q-ink-secondary'));
});

test.describe('a tap anywhere on the message box’s pill puts the caret in the field', () => {
  const spots: [
    string,
    (box: { x: number; y: number; width: number; height: number }) => [number, number],
  ][] = [
    ['its left end', (box) => [box.x + 6, box.y + box.height / 2]],
    ['its right end', (box) => [box.x + box.width - 6, box.y + box.height / 2]],
    ['just above the text', (box) => [box.x + box.width / 2, box.y + 3]],
    ['just below the text', (box) => [box.x + box.width / 2, box.y + box.height - 3]],
  ];
  for (const [spot, at] of spots) {
    for (const pointer of ['finger', 'mouse'] as const) {
      test(`${spot}, by ${pointer}`, async ({ page }) => {
        await field(page).fill('Hello');
        // `fill` leaves the field focused, so without this the focus check at the end would pass
        // even if the tap did nothing.
        await field(page).blur();
        const box = await page.locator('.chat-screen .input-box').boundingBox();
        if (!box) throw new Error('no message box');
        const [x, y] = at(box);
        // The spot is the pill's own, not the field's.
        expect(await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.className, { x, y })).toBe(
          'input-box',
        );
        if (pointer === 'finger') await page.touchscreen.tap(x, y);
        else await page.mouse.click(x, y);
        await expect(field(page)).toBeFocused();
        // Typing goes into the field (where the caret lands in it is the browser's to say).
        await page.keyboard.type('!');
        const value = await field(page).inputValue();
        // Accepts the mark at any place: "Hello!" and "He!llo" both give 6 and "Hello". Had the
        // key gone elsewhere, the length would still be 5; had it replaced selected text, letters
        // would be missing.
        expect([value.length, value.replace('!', '')]).toEqual(['Hello!'.length, 'Hello']);
      });
    }
  }
});
