import { expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { messageRecord } from '../../model/chat_messages';
import { hostileMarkup, hostileTexts } from '../../testing/hostile_text';
import { renderApp, replying } from '../../testing/render_app';
import { withoutBoldMarkers } from './replies/markup';

declare global {
  interface Window {
    __pwned?: number;
  }
}

it(`draws ${hostileTexts.length} hostile texts as text, in user bubbles and replies, creating no element from them`, async () => {
  const app = await renderApp();
  const store = app.scope.store;
  for (const text of hostileTexts) {
    store.clear();
    store.addMessage(messageRecord('User', text));
    store.addMessage(messageRecord('assistant', text));
    const bubbles = await expect
      .poll(() => [...document.querySelectorAll<HTMLElement>('[data-testid$="-bubble"]')], { timeout: 5000 })
      .toHaveLength(2)
      .then(() => [...document.querySelectorAll<HTMLElement>('[data-testid$="-bubble"]')]);
    for (const bubble of bubbles) {
      // The text comes through whole, with only the asterisk pairs of bold runs taken out (a long one
      // over a few frames).
      await expect.poll(() => bubble.textContent).toBe(text.replace(/\*\*(.*?)\*\*/g, '$1'));
      // Only the paragraph and the runs the app draws itself.
      const tags = new Set([...bubble.querySelectorAll('*')].map((el) => el.tagName));
      for (const tag of tags)
        expect(['P', 'SPAN', 'STRONG'], `${tag} from ${text.slice(0, 60)}`).toContain(tag);
      // The paragraph's own direction (from its text) aside, nothing but the app's classes and styles.
      expect(bubble.querySelector('p')?.getAttribute('dir')).toBe('auto');
      const attributes = [...bubble.querySelectorAll('*')].flatMap((el) =>
        el.getAttributeNames().filter((name) => !(el.tagName === 'P' && name === 'dir')),
      );
      expect(attributes.every((name) => name === 'class' || name === 'style')).toBe(true);
    }
  }
  await new Promise((r) => setTimeout(r, 100));
  expect(window.__pwned).toBeUndefined();
  const appRoot = document.querySelector('.screen-stack')!;
  expect(
    appRoot.querySelectorAll('script, iframe, object, embed, form, style, link, meta, base'),
  ).toHaveLength(0);
  await app.unmount();
}, 120_000);

it('a hostile reply reaches the screen-reader announcement through the reply path as text only', async () => {
  // Markup without spaces reveals in a few words; the announcement comes once the reveal ends.
  const reply = hostileMarkup.map((text) => text.replaceAll(' ', '\u00a0')).join('\n');
  const app = await renderApp({ chat: replying(reply) });
  await page.getByRole('textbox', { name: 'Message' }).fill('hello');
  await page.getByRole('button', { name: 'Send' }).click();
  const region = document.querySelector<HTMLElement>('.chat-screen [aria-live="polite"]')!;
  // Read as the share text: the asterisk pairs of bold runs are not spoken.
  await expect.poll(() => region.textContent, { timeout: 10_000 }).toBe(withoutBoldMarkers(reply));
  // The announcement's own node, holding the text alone.
  expect([...region.children].map((child) => child.tagName)).toEqual(['SPAN']);
  expect(region.children[0]?.children).toHaveLength(0);
  expect(window.__pwned).toBeUndefined();
  await app.unmount();
});
