import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { messageRecord } from '../../model/chat_messages';
import type { HttpResponse } from '../../platform/http';
import { conversation, jsonResponse, type RenderedApp, renderApp, replying } from '../../testing/render_app';
import { revealTickMs } from './replies/reveal';
import { blankInputNotice, shareFallbackNotice } from './texts';

let app: RenderedApp | undefined;

async function start(options: Parameters<typeof renderApp>[0] = {}): Promise<RenderedApp> {
  app = await renderApp(options);
  await expect.element(page.getByRole('textbox', { name: 'Message' })).toBeVisible();
  return app;
}

afterEach(async () => {
  await app?.unmount();
  app = undefined;
  delete window.__renderCounts;
});

const items = () => page.getByRole('listitem');
const field = () => page.getByRole('textbox', { name: 'Message' });
const sendButton = () => page.getByRole('button', { name: 'Send' });
const messages = () => page.getByRole('region', { name: 'Messages' });

function element<T extends Element = HTMLElement>(selector: string): T {
  const found = document.querySelector<T>(selector);
  if (!found) throw new Error(`no ${selector}`);
  return found;
}

/** The colour the send glyph is painted with. */
function sendColour(): string {
  return getComputedStyle(element('.send-button .icon path')).fill;
}

async function send(text: string): Promise<void> {
  await field().fill(text);
  await sendButton().click();
}

/** A chat answer the test hands out when it likes. */
function heldReply() {
  let answer: (response: HttpResponse) => void = () => {};
  const chat = () =>
    new Promise<HttpResponse>((resolve) => {
      answer = resolve;
    });
  return { chat, reply: (content: string) => answer(jsonResponse({ code: 2, content })) };
}

/** A conversation of 40 messages and a question sent, its answer held, the list at its end. */
async function awaitingReplyAtEnd() {
  const held = heldReply();
  await start({ messages: conversation(40), chat: held.chat });
  await send('Go on');
  await expect.element(page.getByRole('listitem').getByText('Thinking...')).toBeVisible();
  const list = messages().element();
  await expect.poll(() => list.scrollHeight - list.clientHeight - list.scrollTop).toBeLessThan(2);
  return { held, list };
}

describe('the chat screen', () => {
  it('starts with the welcome item as its only item', async () => {
    await start();
    await expect.poll(() => items().elements().length).toBe(1);
    await expect.element(items().first().getByRole('heading', { name: "Hi, I'm Quorvel." })).toBeVisible();
    await expect.element(page.getByText('How can I help you today?')).toBeVisible();
    expect(sendColour()).toBe('rgb(34, 100, 219)');
    expect(sendButton().element().getAttribute('aria-disabled')).toBe('false');
  });

  it('while a reply is awaited: a grey send button, the thinking item last, and taps ignored', async () => {
    const { chatRequests } = await start();
    await send('Hello there');
    await expect.element(page.getByRole('listitem').getByText('Thinking...')).toBeVisible();
    const all = items().elements();
    expect(all).toHaveLength(2);
    expect(all[0]?.textContent).toContain('Hello there');
    expect(all[1]?.textContent).toBe('Thinking...Stop');
    expect(sendColour()).toBe('rgb(158, 158, 158)');
    expect(sendButton().element().getAttribute('aria-disabled')).toBe('true');

    await field().fill('Another one');
    // Forced: the button only says it is disabled (aria-disabled), so a tap still reaches it.
    await sendButton().click({ force: true });
    await userEvent.keyboard('{Control>}{Enter}{/Control}');
    expect(chatRequests).toHaveLength(1);
    expect(field().element()).toHaveValue('Another one');
    expect(items().elements()).toHaveLength(2);
  });

  it('a new chat while loading starts over: the welcome item alone, and Send blue again', async () => {
    await start();
    await send('Hello there');
    await expect.element(page.getByRole('listitem').getByText('Thinking...')).toBeVisible();
    await page.getByRole('button', { name: 'New chat' }).click();
    await expect
      .poll(() =>
        items()
          .elements()
          .map((item) => item.textContent),
      )
      .toEqual(["Hi, I'm Quorvel.How can I help you today?"]);
    expect(sendColour()).toBe('rgb(34, 100, 219)');
  });

  it.each([
    { role: 'User', drawnAs: 'user' },
    { role: 'user', drawnAs: 'reply' },
    { role: 'assistant', drawnAs: 'reply' },
  ])('a record with role "$role" is drawn as a $drawnAs message', async ({ role, drawnAs }) => {
    await start({ messages: [messageRecord(role, 'Some words')] });
    const item = items().first();
    await expect.element(item.getByText('Some words')).toBeVisible();
    const hasActions = item.getByRole('button', { name: 'Copy' }).elements().length === 1;
    const hasAvatar = item.element().querySelector('.avatar') !== null;
    expect({ hasActions, hasAvatar }).toEqual({
      hasActions: drawnAs === 'reply',
      hasAvatar: drawnAs === 'reply',
    });
    if (drawnAs === 'reply') {
      for (const name of ['Share', 'Report'])
        await expect.element(item.getByRole('button', { name })).toBeVisible();
    }
    const bubble = element(
      drawnAs === 'user' ? '[data-testid="user-bubble"]' : '[data-testid="reply-bubble"]',
    );
    const row = bubble.parentElement!.getBoundingClientRect();
    const box = bubble.getBoundingClientRect();
    if (drawnAs === 'user') expect(box.right).toBeCloseTo(row.right, 0);
    else expect(box.left).toBeCloseTo(row.left + 35, 0);
  });

  it.each([
    { name: 'empty', text: '' },
    { name: 'spaces', text: '   ' },
    { name: 'line breaks and tabs', text: '\n\t\n' },
  ])('a blank input ($name) gives the red notice and stays as it is', async ({ text }) => {
    const { notices, chatRequests } = await start();
    await field().fill(text);
    await sendButton().click();
    expect(notices).toEqual([{ message: blankInputNotice, tone: 'danger' }]);
    expect(field().element()).toHaveValue(text);
    expect(chatRequests).toHaveLength(0);
    expect(items().elements()).toHaveLength(1);
  });

  it.each([
    { keys: '{Control>}{Enter}{/Control}', sends: true },
    { keys: '{Meta>}{Enter}{/Meta}', sends: true },
    { keys: '{Enter}', sends: false },
  ])('$keys in the message box sends: $sends', async ({ keys, sends }) => {
    const { chatRequests } = await start();
    await field().click();
    await userEvent.keyboard('first line');
    await userEvent.keyboard(keys);
    if (sends) {
      await expect.poll(() => chatRequests.length).toBe(1);
      expect(field().element()).toHaveValue('');
      expect(JSON.parse(chatRequests[0]!).messages.at(-1)).toEqual({ role: 'user', content: 'first line' });
    } else {
      expect(field().element()).toHaveValue('first line\n');
      expect(chatRequests).toHaveLength(0);
    }
  });

  it('grows the message box with its lines', async () => {
    await start();
    const box = field().element();
    const oneLine = box.getBoundingClientRect().height;
    await field().fill('one\ntwo\nthree');
    await expect.poll(() => box.getBoundingClientRect().height).toBeGreaterThan(oneLine * 2);
    await field().fill('');
    await expect.poll(() => box.getBoundingClientRect().height).toBe(oneLine);
  });

  // A hint kept while text is in costs a style pass per key (the browser writes its visibility anew).
  it('shows the hint only while the box is empty: typed, emptied by hand, emptied by Send', async () => {
    await start();
    const hint = 'Write your message...';
    await expect.element(field()).toHaveAttribute('placeholder', hint);
    await field().click();
    await userEvent.keyboard('Hi');
    await expect.element(field()).toHaveValue('Hi');
    await expect.element(field()).not.toHaveAttribute('placeholder');
    await userEvent.keyboard('{Backspace}{Backspace}');
    await expect.element(field()).toHaveAttribute('placeholder', hint);
    await userEvent.keyboard('Hello');
    await expect.element(field()).not.toHaveAttribute('placeholder');
    await sendButton().click();
    await expect.element(field()).toHaveValue('');
    await expect.element(field()).toHaveAttribute('placeholder', hint);
  });

  it('keeps user bubbles within 80% of the width and lets a reply take the whole row', async () => {
    const long = 'word '.repeat(200);
    const unbroken = 'x'.repeat(100_000);
    await start({ messages: [messageRecord('User', long), messageRecord('assistant', long)] });
    const width = window.innerWidth;
    const user = element('[data-testid="user-bubble"]').getBoundingClientRect();
    const reply = element('[data-testid="reply-bubble"]').getBoundingClientRect();
    expect(user.width).toBeLessThanOrEqual(0.8 * width + 0.5);
    expect(user.width).toBeGreaterThan(0.8 * width - 20);
    // The row is the width less 20 px each side; the reply has the room next to its 35 px avatar.
    expect(reply.width).toBeCloseTo(width - 40 - 35, 0);
    expect(reply.width).toBeGreaterThan(0.8 * width);

    app?.scope.store.addMessage(messageRecord('User', unbroken));
    await expect.poll(() => document.querySelectorAll('[data-testid="user-bubble"]').length).toBe(2);
    expect(document.documentElement.scrollWidth).toBe(width);
    expect(messages().element().scrollWidth).toBe(messages().element().clientWidth);
  });

  it('draws bold runs with weight 900 and keeps spaces and line breaks', async () => {
    await start({ messages: [messageRecord('assistant', 'Plain **strong part** and  two\nlines')] });
    const strong = page.getByText('strong part');
    await expect.element(strong).toBeVisible();
    expect(strong.element().tagName).toBe('STRONG');
    expect(getComputedStyle(strong.element()).fontWeight).toBe('900');
    const text = element('.bubble-text');
    expect(text.textContent).toBe('Plain strong part and  two\nlines');
    expect(getComputedStyle(text).whiteSpace).toBe('pre-wrap');
    // Unbolded reply text is black at 87%.
    expect(getComputedStyle(text.querySelector('.bubble-block')!.lastElementChild!).color).toBe(
      'rgba(0, 0, 0, 0.867)',
    );
  });

  it.each([
    { action: 'Copy', outcome: 'shared' as const, copied: ['A **bold** answer'], shared: ['A bold answer'] },
    { action: 'Share', outcome: 'shared' as const, copied: [], shared: ['A bold answer'] },
    {
      action: 'Share',
      outcome: 'unavailable' as const,
      copied: ['A bold answer'],
      shared: ['A bold answer'],
    },
  ])('$action on a reply (share sheet: $outcome)', async ({ action, outcome, copied, shared }) => {
    const rendered = await start({
      messages: [messageRecord('assistant', 'A **bold** answer')],
      share: outcome,
    });
    await page.getByRole('button', { name: action }).click();
    if (action === 'Copy') {
      await expect.poll(() => rendered.copied).toEqual(copied);
      return;
    }
    await expect.poll(() => rendered.shared).toEqual(shared);
    await expect.poll(() => rendered.copied).toEqual(copied);
    expect(rendered.notices).toEqual(outcome === 'unavailable' ? [{ message: shareFallbackNotice }] : []);
  });

  it('confirms a copy with a check mark for a moment and says "Copied" once, without a notice', async () => {
    const rendered = await start({ messages: [messageRecord('assistant', 'A **bold** answer')] });
    const copy = page.getByRole('button', { name: 'Copy' });
    const glyph = () => copy.element().querySelector('.icon')?.classList.contains('icon-TablerCheck');
    const said = () => [...page.getByRole('status').element().children].map((node) => node.textContent);

    await copy.click();
    await expect.poll(glyph).toBe(true);
    expect(rendered.copied).toEqual(['A **bold** answer']);
    expect(said()).toEqual(['Copied']);
    const firstWords = page.getByRole('status').element().firstElementChild;
    // Still shown a second on, gone by about a second and a half.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(glyph()).toBe(true);
    await expect.poll(glyph, { timeout: 3000 }).toBe(false);
    expect(said()).toEqual([]);

    // Copied again: said again, in a new node, so that a screen reader reads it once more.
    await copy.click();
    await expect.poll(said).toEqual(['Copied']);
    expect(page.getByRole('status').element().firstElementChild).not.toBe(firstWords);
    expect(rendered.notices).toEqual([]);
  });

  it('shows no check mark when the clipboard refuses the text', async () => {
    await start({ messages: [messageRecord('assistant', 'An answer')], copyRefused: true });
    await page.getByRole('button', { name: 'Copy' }).click();
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(document.querySelector('.icon-TablerCheck')).toBeNull();
    expect(page.getByRole('status').element().textContent).toBe('');
  });

  it('builds only the items near the view', async () => {
    await start({ messages: conversation(300) });
    await expect.element(page.getByText('Question 0', { exact: true })).toBeVisible();
    expect(items().elements().length).toBeLessThan(20);
    expect(items().first().element().getAttribute('aria-setsize')).toBe('600');
  });

  it('redraws only the growing bubble on a reveal tick, in a long conversation', async () => {
    const words = Array.from({ length: 60 }, (_, i) => (i % 10 === 3 ? `**w${i}**` : `w${i}`)).join(' ');
    const held = heldReply();
    await start({ messages: conversation(150), chat: held.chat });
    await send('Go on');
    await expect.element(page.getByRole('listitem').getByText('Thinking...')).toBeVisible();
    await expect.poll(() => items().elements().length).toBeGreaterThan(5);

    window.__renderCounts = { bubble: 0 };
    held.reply(words);
    await expect.poll(wordsShown).toBeGreaterThan(10);
    const counted = window.__renderCounts.bubble;
    const before = wordsShown();
    await new Promise((resolve) => setTimeout(resolve, 20 * revealTickMs));
    const ticks = wordsShown() - before;
    const renders = window.__renderCounts.bubble - counted;
    expect(ticks).toBeGreaterThan(10);
    // One render per tick of the one bubble; a list redraw would draw every built bubble each time.
    expect(renders).toBeLessThanOrEqual(ticks + 1);
    expect(renders).toBeGreaterThanOrEqual(ticks);
  });

  it('follows each new line of a reply in the frame that lays it out, before it is drawn', async () => {
    const words = Array.from({ length: 80 }, (_, i) => `w${i}`).join(' ');
    const { held, list } = await awaitingReplyAtEnd();
    held.reply(words);
    await expect.poll(wordsShown).toBeGreaterThan(0);
    const bubbles = document.querySelectorAll('[data-testid="reply-bubble"]');
    const bubble = bubbles[bubbles.length - 1] as Element;
    // Resize observers are called in the order they were made: this one after the list's own, in the
    // same frame. Each time the bubble is seen taller, the list is already at its new end.
    const distances: number[] = [];
    let height = -1;
    const observer = new ResizeObserver(() => {
      const grown = bubble.getBoundingClientRect().height;
      if (height >= 0 && grown > height)
        distances.push(list.scrollHeight - list.clientHeight - list.scrollTop);
      height = grown;
    });
    observer.observe(bubble);
    await expect.poll(() => distances.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(4);
    observer.disconnect();
    expect(distances.filter((distance) => distance >= 2)).toEqual([]);
  });

  it('takes out the rows a growing reply has passed when the page is idle, not in the scroll that passed them', async () => {
    // A line a word: the reply soon pushes the rows above it out of the range.
    const words = Array.from({ length: 60 }, (_, i) => `w${i}\n`).join(' ');
    // The send's way to the end draws the rows it passes as it goes; the reply's growth comes after.
    const { held, list } = await awaitingReplyAtEnd();
    const rows = () => list.querySelectorAll('.message-list-row');
    const firstDrawn = () => Number(rows()[0]?.getAttribute('data-index'));
    const drawnAtSend = firstDrawn();
    // Counted before the app's listeners (the window's capture comes first) and after them (this
    // listener is the list's last).
    let before = '';
    const changedInScroll: string[] = [];
    const drawn = () => [...rows()].map((row) => row.getAttribute('data-index')).join(',');
    const countBefore = () => {
      before = drawn();
    };
    const countAfter = () => {
      if (drawn() !== before) changedInScroll.push(`${before} -> ${drawn()}`);
    };
    window.addEventListener('scroll', countBefore, true);
    list.addEventListener('scroll', countAfter);
    try {
      held.reply(words);
      await expect.poll(firstDrawn, { timeout: 10_000 }).toBeGreaterThan(drawnAtSend + 1);
    } finally {
      window.removeEventListener('scroll', countBefore, true);
      list.removeEventListener('scroll', countAfter);
    }
    expect(changedInScroll).toEqual([]);
  });

  it('announces a finished reply once, in full, and not while it appears', async () => {
    const held = heldReply();
    await start({ chat: held.chat });
    const live = element('[aria-live="polite"]');
    await send('Hello');
    held.reply('One **two** three four five six');
    await expect.element(page.getByText('two', { exact: true })).toBeVisible();
    expect(live.textContent).toBe('');
    await expect.poll(() => live.textContent).toBe('One two three four five six');
  });

  it.each([
    {
      reply: 'longer, cut at a space',
      text: `${'a'.repeat(6000)} **${'b'.repeat(6000)}**`,
      heard: `${'a'.repeat(6000)}…`,
    },
    // Its bold markers aside, the reply is exactly as long as what may be heard.
    {
      reply: 'of exactly 10,000, whole',
      text: `${'a'.repeat(4999)} **${'b'.repeat(5000)}**`,
      heard: `${'a'.repeat(4999)} ${'b'.repeat(5000)}`,
    },
  ])('announces at most 10,000 characters of a very long reply: $reply', async ({ text, heard }) => {
    const held = heldReply();
    await start({ chat: held.chat });
    const live = element('[aria-live="polite"]');
    await send('Hello');
    held.reply(text);
    await expect.poll(() => live.textContent).toBe(heard);
  });

  it('offers a way back to the end when scrolled away from it', async () => {
    await start({ messages: conversation(40) });
    const list = messages().element();
    const back = page.getByRole('button', { name: 'Scroll to latest' });
    await expect.poll(() => back.elements().length).toBe(1);
    await back.click();
    await expect
      .poll(() => list.scrollHeight - list.clientHeight - list.scrollTop, { timeout: 3000 })
      .toBeLessThan(2);
    await expect.poll(() => back.elements().length).toBe(0);
    // From the keyboard, as someone on a reply's buttons would: Home takes the list to its start.
    const copyButtons = page.getByRole('button', { name: 'Copy' }).elements();
    (copyButtons[copyButtons.length - 1] as HTMLElement).focus();
    await userEvent.keyboard('{Home}');
    await expect.poll(() => back.elements().length).toBe(1);
  });
});

/** How many words of the reply are drawn (bold words count once each). */
function wordsShown(): number {
  const bubbles = document.querySelectorAll('[data-testid="reply-bubble"]');
  const last = bubbles[bubbles.length - 1];
  return (last?.textContent ?? '').split(' ').filter((word) => /^w\d+$/.test(word)).length;
}

describe('replying', () => {
  it.each([
    { mode: 'as built', strict: false },
    { mode: 'under StrictMode', strict: true },
  ])('fills the reply in word by word ($mode)', async ({ strict }) => {
    const reply = 'First **second** third';
    await start({ chat: replying(reply), strict });
    await send('Hi');
    await expect.element(page.getByText('second', { exact: true })).toBeVisible();
    await expect.poll(() => element('[data-testid="reply-bubble"]').textContent).toBe('First second third');
    expect(items().elements()).toHaveLength(2);
    expect(sendColour()).toBe('rgb(34, 100, 219)');
  });
});
