// At twice the text size (the browser's text size setting; Android's font scale does the same to the
// web view's text): nothing is cut off, bubbles wrap, and the message box and send button stay usable.
import type { Page } from '@playwright/test';
import { chatControl, expect, openApp, saveScreen, test } from './helpers';
import { openReportOnAnAnswer, settleScrollAssist } from './report_helpers';

const field = (page: Page) => page.getByRole('textbox', { name: 'Message' });
const send = (page: Page) => page.getByRole('button', { name: 'Send' });

const longQuestion =
  'Could you explain, in plain words and with an example or two, how a rainbow gets its colours?';
const longReply =
  'Sunlight is a **mix of colours**. Each raindrop bends the light as it enters and leaves, and ' +
  'each colour bends by a slightly different amount, so the colours fan out into a band: ' +
  'Antidisestablishmentarianism-length words wrap too.';

/** The page's own text at 200 %: the browser's default size of 16 px set to 32 px. */
async function doubleTheText(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
}

/**
 * Text that is cut off: a line of text that reaches past a box that clips it (overflow other than
 * visible, which an ellipsis also needs). Boxes that scroll are left out, as are the texts for screen
 * readers only, which are clipped on purpose. Boxes are followed up the tree as drawn, through the
 * slots of Ionic's components.
 */
function cutOff(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const drawnParent = (element: Element): Element | null =>
      element.assignedSlot ?? element.parentElement ?? ((element.getRootNode() as ShadowRoot).host || null);
    const scrolls = (value: string) => value === 'auto' || value === 'scroll';
    const texts: Text[] = [];
    const collect = (root: Document | ShadowRoot) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) texts.push(node as Text);
      for (const element of root.querySelectorAll('*')) if (element.shadowRoot) collect(element.shadowRoot);
    };
    collect(document);
    for (const text of texts) {
      const parent = text.parentElement;
      if (!parent || !text.data.trim() || parent.closest('.visually-hidden')) continue;
      if (!parent.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const range = document.createRange();
      range.selectNodeContents(text);
      for (const line of range.getClientRects()) {
        if (line.width === 0) continue;
        for (let box: Element | null = text.assignedSlot ?? parent; box; box = drawnParent(box)) {
          const style = getComputedStyle(box);
          if (scrolls(style.overflowX) || scrolls(style.overflowY)) break;
          if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
          const edge = box.getBoundingClientRect();
          if (
            line.left < edge.left - 1 ||
            line.right > edge.right + 1 ||
            line.bottom > edge.bottom + 1 ||
            line.top < edge.top - 1
          ) {
            found.push(
              `"${text.data.trim().slice(0, 40)}" past ${box.tagName.toLowerCase()}.${box.className}`,
            );
            break;
          }
        }
      }
    }
    return [...new Set(found)];
  });
}

async function expectNothingCutOff(page: Page): Promise<void> {
  expect(await cutOff(page)).toEqual([]);
  // Nor wider than the screen.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
}

test.beforeEach(async ({ page }) => {
  await chatControl({ reset: true });
  await openApp(page);
  await doubleTheText(page);
});

test('the chat: text doubled, bubbles wrap, nothing cut off, the message box and send button work', async ({
  page,
}, testInfo) => {
  const title = page.getByRole('heading', { name: "Hi, I'm Quorvel." });
  await expect.poll(() => title.evaluate((element) => getComputedStyle(element).fontSize)).toBe('64px');
  await saveScreen(page, testInfo, 'large-text/welcome');
  await expectNothingCutOff(page);

  await chatControl({ script: { body: { code: 2, content: longReply } } });
  await field(page).fill(longQuestion);
  await saveScreen(page, testInfo, 'large-text/typed');
  // The send button whole and on screen, beside a message box wide enough to write in.
  const button = await send(page).boundingBox();
  const box = await field(page).boundingBox();
  expect(button && box).toBeTruthy();
  if (!button || !box) return;
  expect(button.x + button.width).toBeLessThanOrEqual(390);
  expect(Math.min(button.width, button.height)).toBeGreaterThanOrEqual(44);
  expect(box.width).toBeGreaterThan(150);
  await send(page).click();

  const reply = page.getByTestId('reply-bubble').last();
  await expect(reply).toHaveText(longReply.replaceAll('**', ''), { timeout: 15_000 });
  await saveScreen(page, testInfo, 'large-text/reply');
  const screen = page.getByRole('region', { name: 'Messages' });
  for (const bubble of [page.getByTestId('user-bubble').last(), reply]) {
    const shape = await bubble.evaluate((element) => {
      const rect = element.getBoundingClientRect();
      const lineHeight = Number.parseFloat(
        getComputedStyle(element.querySelector('p') as Element).lineHeight,
      );
      return { right: rect.right, width: rect.width, lines: Math.round((rect.height - 30) / lineHeight) };
    });
    expect(shape.right).toBeLessThanOrEqual(390);
    expect(shape.lines).toBeGreaterThan(2);
  }
  const user = await page.getByTestId('user-bubble').last().boundingBox();
  expect(user?.width ?? 0).toBeLessThanOrEqual(0.8 * 390 + 0.5);
  await screen.evaluate((element) => {
    element.scrollTop = 0;
  });
  await expectNothingCutOff(page);
  await expect(field(page)).toHaveValue('');
});

test('the report form: every concern readable whole, the fields and Submit usable', async ({
  page,
}, testInfo) => {
  await openReportOnAnAnswer(page);
  await page.getByRole('radio', { name: 'Other' }).click();
  await page.getByRole('textbox', { name: 'Please specify' }).fill('Made-up facts');
  await settleScrollAssist(page);
  await saveScreen(page, testInfo, 'large-text/report');
  await expectNothingCutOff(page);
  const submit = page.getByRole('button', { name: 'Submit' });
  await submit.scrollIntoViewIfNeeded();
  await saveScreen(page, testInfo, 'large-text/report-end');
  await expectNothingCutOff(page);
  await submit.click();
  await expect(page.getByText('Report submitted successfully')).toBeVisible();
});

test('the empty "Please specify" field grows with its label, which stays inside it', async ({ page }) => {
  await openReportOnAnAnswer(page);
  await page.getByRole('radio', { name: 'Other' }).click();
  const other = page.locator('ion-input.report-other');
  await expect(other).toBeVisible();
  // Empty and without focus, its label stands where the text will go.
  await expect(other).not.toHaveClass(/has-focus/);
  const boxes = await page.evaluate(() => {
    const rect = (element: Element | null | undefined) => {
      if (!element) throw new Error('not found');
      const { top, bottom } = element.getBoundingClientRect();
      return { top, bottom };
    };
    const input = document.querySelector('ion-input.report-other');
    return {
      field: rect(input),
      label: rect(input?.querySelector('.label-text')),
      next: rect(document.querySelector('.report-more-info')),
    };
  });
  expect(boxes.field.bottom - boxes.field.top).toBeGreaterThanOrEqual(2 * 56);
  expect(boxes.label.top).toBeGreaterThanOrEqual(boxes.field.top);
  expect(boxes.label.bottom).toBeLessThanOrEqual(boxes.field.bottom);
  expect(boxes.field.bottom).toBeLessThanOrEqual(boxes.next.top);
  await expectNothingCutOff(page);
});

test('the notice of an updated app follows the text size', async ({ page }) => {
  // The app's later code gone from the server: the notice comes up once the page is idle.
  await page.route(
    /\/assets\/(toast|flag_screen|ionic_navigation|virtual_rows|pasted_text)-[\w-]+\.(js|css)$/,
    (route) => route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not found' }),
  );
  await page.reload();
  const notice = page.getByRole('alert').filter({ hasText: 'The app was updated. Reload to go on.' });
  await expect(notice).toBeVisible();
  const sizes = await notice.evaluate((element) =>
    [element, element.querySelector('button')].map((part) => part && getComputedStyle(part).fontSize),
  );
  // 0.875rem, at twice the usual 16 px.
  expect(sizes).toEqual(['28px', '28px']);
  await expectNothingCutOff(page);
});
