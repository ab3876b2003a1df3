// Edges and focus rings: in forced colours (which draw no backgrounds and no shadows) every field,
// notice, card and button keeps a border and every control a visible focus ring; in the app's own
// looks the report form's Close, radios and Submit show focus at 3:1 or more against the screen.
import type { Page } from '@playwright/test';
import { chatControl, expect, openApp, test } from './helpers';
import { openReportOnAnAnswer } from './report_helpers';

const field = (page: Page) => page.getByRole('textbox', { name: 'Message' });
const send = (page: Page) => page.getByRole('button', { name: 'Send' });

/** A reply in the chat, and a second message stopped on its way, with its Retry. */
async function replyAndStopped(page: Page): Promise<void> {
  await chatControl({ script: { body: { code: 2, content: 'A short answer.' } } });
  await field(page).fill('Hello');
  await send(page).click();
  await expect(page.getByTestId('reply-bubble')).toHaveText('A short answer.', { timeout: 10_000 });
  await chatControl({ script: { delayMs: 20_000 } });
  await field(page).fill('And then?');
  await send(page).click();
  await expect(page.locator('.thinking-pill')).toBeVisible();
}

/** The widths of the borders drawn around each element `selector` names (through one shadow root). */
function borders(page: Page, selector: string, inside?: string): Promise<string[]> {
  return page.evaluate(
    ({ selector, inside }) =>
      [...document.querySelectorAll(selector)].map((element) => {
        const box = inside ? element.shadowRoot?.querySelector(inside) : element;
        if (!box) return 'not drawn';
        const style = getComputedStyle(box);
        return style.borderTopStyle === 'none' ? '0px' : style.borderTopWidth;
      }),
    { selector, inside },
  );
}

async function expectBordered(page: Page, selector: string, inside?: string): Promise<void> {
  const widths = await borders(page, selector, inside);
  expect(widths.length, selector).toBeGreaterThan(0);
  for (const width of widths) expect(Number.parseFloat(width), selector).toBeGreaterThanOrEqual(1);
}

/**
 * The focused control (inside Ionic's components too) and whether a ring is drawn for it: an outline
 * on it or on the box that stands for it (its component, the message box around the field).
 */
function focusRing(page: Page): Promise<{ control: string; ring: string | null }> {
  return page.evaluate(() => {
    const outer = document.activeElement;
    let focused = outer;
    while (focused?.shadowRoot?.activeElement) focused = focused.shadowRoot.activeElement;
    const name = (element: Element | null) =>
      element
        ? `${element.localName}.${element.className} "${element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 30)}"`
        : 'nothing';
    const up = (element: Element): Element | null =>
      element.parentElement ?? ((element.getRootNode() as ShadowRoot).host || null);
    let ring: string | null = null;
    for (let box = focused, steps = 0; box && steps < 5 && box !== document.body; box = up(box), steps++) {
      const style = getComputedStyle(box);
      if (style.outlineStyle !== 'none' && Number.parseFloat(style.outlineWidth) >= 1) {
        ring = `${style.outlineWidth} ${style.outlineStyle} ${style.outlineColor}`;
        break;
      }
    }
    return { control: name(outer), ring };
  });
}

/** Tabs on from the focused control, once round the page, and gives each control with its ring. */
async function tabRound(page: Page, max = 20): Promise<{ control: string; ring: string | null }[]> {
  const seen: { control: string; ring: string | null }[] = [];
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    const now = await focusRing(page);
    // Past the page's last control focus leaves the page for a moment, then comes round to the first.
    if (now.control.startsWith('body.')) continue;
    if (seen.some((earlier) => earlier.control === now.control)) break;
    seen.push(now);
  }
  return seen;
}

test.beforeEach(async ({ page }) => {
  await chatControl({ reset: true });
  await openApp(page);
  await page.locator('ion-nav > .ion-page').first().waitFor({ state: 'attached' });
});

test.describe('in forced colours', () => {
  test.use({ forcedColors: 'active' });

  test('the chat: the box, the bubbles, the pill, the card, the notice and the buttons keep their edges; every control shows focus', async ({
    page,
  }) => {
    await replyAndStopped(page);
    await expectBordered(page, '.chat-screen .bubble');
    await expectBordered(page, '.chat-screen .thinking-pill');
    await page.getByRole('button', { name: 'Stop' }).click();
    await expect(page.getByRole('button', { name: 'Retry' })).toBeVisible();
    await field(page).fill('   ');
    await send(page).click();
    await expect(page.locator('ion-toast', { hasText: 'Please write something' })).toBeVisible();
    await expectBordered(page, 'ion-toast', '.toast-wrapper');
    await field(page).fill('Summarize: ');
    await page.keyboard.insertText(`Chapter one. ${'word '.repeat(25_000)}`);
    await expect(page.getByRole('button', { name: 'Remove the pasted text' })).toBeVisible();
    for (const selector of [
      '.chat-screen .input-box',
      '.chat-screen .pasted-text',
      '.chat-screen button',
      '.chat-screen .unanswered-retry',
    ]) {
      await expectBordered(page, selector);
    }

    await page.locator('.app-bar').getByRole('button', { name: 'New chat' }).focus();
    const controls = await tabRound(page);
    expect(controls.map(({ control }) => control.slice(control.indexOf('"')))).toEqual([
      '"Copy"',
      '"Share"',
      '"Report"',
      '"Retry"',
      '"Message"',
      '"Remove the pasted text"',
      '"Send"',
      '"New chat"',
    ]);
    expect(controls.filter(({ ring }) => ring === null)).toEqual([]);
  });

  test('the notice of an updated app and its Reload keep their edges', async ({ page }) => {
    // The app's later code gone from the server: the notice comes up once the page is idle.
    await page.route(
      /\/assets\/(toast|flag_screen|ionic_navigation|virtual_rows|pasted_text)-[\w-]+\.(js|css)$/,
      (route) => route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not found' }),
    );
    await page.reload();
    await expect(page.getByRole('alert').filter({ hasText: 'The app was updated.' })).toBeVisible();
    await expectBordered(page, '.app-updated-notice');
    await expectBordered(page, '.app-updated-notice button');
  });

  test('the report form: its fields and buttons keep their edges; every control shows focus', async ({
    page,
  }) => {
    await openReportOnAnAnswer(page);
    await page.getByRole('radio', { name: 'Other' }).click();
    await expect(page.getByRole('textbox', { name: 'Please specify' })).toBeVisible();
    for (const selector of ['.report-close', '.report-submit'])
      await expectBordered(page, selector, '.button-native');
    await expectBordered(page, '.report-other .input-outline-start');

    await page.getByRole('heading', { name: 'Report a Concern' }).focus();
    const controls = await tabRound(page);
    for (const kind of ['report-close', 'ion-radio', 'native-input', 'native-textarea', 'report-submit']) {
      expect(
        controls.filter(({ control }) => control.includes(kind)),
        kind,
      ).toHaveLength(1);
    }
    expect(controls.filter(({ ring }) => ring === null)).toEqual([]);
  });
});

/** WCAG's contrast ratio of two colours given as rgb(...) / rgba(...) over an opaque ground. */
function contrast(a: string, b: string): number {
  const luminance = (colour: string) => {
    const [r, g, bl] = (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
      const c = Number(v) / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (bl ?? 0);
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
}

for (const look of [
  { colorScheme: 'light', contrast: 'no-preference' },
  { colorScheme: 'dark', contrast: 'no-preference' },
  { colorScheme: 'light', contrast: 'more' },
  { colorScheme: 'dark', contrast: 'more' },
] as const) {
  test(`${look.colorScheme}${look.contrast === 'more' ? ', more contrast' : ''}: the report form's Close, radios and Submit show focus at 3:1 or more`, async ({
    page,
  }) => {
    await page.emulateMedia({ colorScheme: look.colorScheme, contrast: look.contrast });
    await openReportOnAnAnswer(page);
    const screen = await page
      .locator('.report-content')
      .evaluate((element) => getComputedStyle(element).getPropertyValue('--background'))
      .then((value) =>
        page.evaluate((value) => {
          const probe = document.body.appendChild(document.createElement('span'));
          probe.style.color = value;
          const colour = getComputedStyle(probe).color;
          probe.remove();
          return colour;
        }, value),
      );
    await page.getByRole('heading', { name: 'Report a Concern' }).focus();
    const rings = await tabRound(page);
    const wanted = rings.filter(({ control }) => /report-close|ion-radio|report-submit/.test(control));
    for (const kind of ['report-close', 'ion-radio', 'report-submit']) {
      expect(
        wanted.some(({ control }) => control.includes(kind)),
        kind,
      ).toBe(true);
    }
    for (const { control, ring } of wanted) {
      expect(ring, control).not.toBeNull();
      const colour = ring?.slice(ring.indexOf('rgb')) ?? '';
      expect(contrast(colour, screen), `${control}: ${colour} on ${screen}`).toBeGreaterThanOrEqual(3);
    }
  });
}
