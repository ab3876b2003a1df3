import { expect, it } from 'vitest';
import { messageRecord } from '../model/chat_messages';
import { hostileTexts } from '../testing/hostile_text';
import { renderApp } from '../testing/render_app';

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
      // Only the paragraph and the runs the app draws itself.
      const tags = new Set([...bubble.querySelectorAll('*')].map((el) => el.tagName));
      for (const tag of tags)
        expect(['P', 'SPAN', 'STRONG'], `${tag} from ${text.slice(0, 60)}`).toContain(tag);
      const attributes = [...bubble.querySelectorAll('*')].flatMap((el) => el.getAttributeNames());
      expect(attributes.every((name) => name === 'class' || name === 'style')).toBe(true);
      // The text comes through whole, with only the asterisk pairs of bold runs taken out.
      expect(bubble.textContent).toBe(text.replace(/\*\*(.*?)\*\*/g, '$1'));
    }
  }
  await new Promise((r) => setTimeout(r, 100));
  expect(window.__pwned).toBeUndefined();
  const appRoot = document.querySelector('ion-app')!;
  expect(
    appRoot.querySelectorAll('script, iframe, object, embed, form, style, link, meta, base'),
  ).toHaveLength(0);
  await app.unmount();
}, 120_000);
