// The pages a reveal is measured on, and how each is loaded and made to start a reply: the same way for
// all of them, through the "Message" box and the "Send" button.
import { replyText } from './conversation.mjs';

/**
 * @typedef {'app' | 'floor' | 'floor-glide' | 'plain' | 'library'} PageKind
 * @typedef {{ id: string, kind: PageKind, n: number, words: number, still?: boolean }} Variant
 * @typedef {{ staticUrl: string, chat: import('../../server/standin.mjs').Standin, appPath?: string }} PageContext
 */

/**
 * @param {PageKind} kind @param {number} n @param {number} words
 * @param {{ still?: boolean }} [options] still: the page opened with reduced motion asked for
 * @returns {Variant}
 */
export function variant(kind, n, words, { still = false } = {}) {
  const name = still ? `${kind}-still` : kind;
  return { id: kind.startsWith('floor') ? name : `${name}@${n}`, kind, n, words, still };
}

/** @param {PageContext} ctx @param {Variant} v */
export function urlOf(ctx, v) {
  const query = `?n=${v.n}&words=${v.words}`;
  if (v.kind === 'app') return `${ctx.staticUrl}${ctx.appPath ?? '/bench/'}app.html${query}`;
  if (v.kind === 'floor-glide') return `${ctx.staticUrl}/fx/floor/floor.html${query}&glide=1`;
  return `${ctx.staticUrl}/fx/${v.kind}/${v.kind}.html${query}`;
}

/**
 * Loads the page and waits until it can take a message (for the app: until it has its model id).
 * @param {PageContext} ctx
 * @param {import('playwright-core').Page} page
 * @param {Variant} v
 */
export async function load(ctx, page, v) {
  const configFetched =
    v.kind === 'app' ? page.waitForResponse((r) => r.url().endsWith('/apiKey'), { timeout: 60_000 }) : null;
  await page.goto(urlOf(ctx, v), { timeout: 120_000 });
  await page.getByRole('textbox', { name: 'Message' }).waitFor({ timeout: 120_000 });
  if (v.n > 0) await page.locator('[data-testid="reply-bubble"]').first().waitFor({ timeout: 120_000 });
  if (configFetched) {
    const response = await configFetched;
    await response.finished();
    // The app reads the id in the response's continuation; give it a moment to land.
    await page.waitForTimeout(300);
  }
}

/**
 * Types a question and sends it; the app's reply comes from the chat stand-in, scripted here.
 * @param {PageContext} ctx
 * @param {import('playwright-core').Page} page
 * @param {Variant} v
 * @param {number} round makes every question different (the app skips a repeated message)
 */
export async function startReveal(ctx, page, v, round) {
  if (v.kind === 'app') ctx.chat.script({ body: { code: 2, content: replyText(v.words) } });
  await page
    .getByRole('textbox', { name: 'Message' })
    .fill(`Bench question number ${round + 1}, please answer`);
  await page.getByRole('button', { name: 'Send' }).click();
}
