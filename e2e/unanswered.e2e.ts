// A message without an answer stays askable, and notices never cover the input row.
import type { Locator, Page } from '@playwright/test';
import { boxAtRest, chatControl, chatRequests, expect, openApp, saveScreen, test } from './helpers';
import { openReport } from './report_helpers';

const field = (page: Page) => page.getByRole('textbox', { name: 'Message' });
const send = (page: Page) => page.getByRole('button', { name: 'Send' });
const retry = (page: Page) => page.getByRole('button', { name: 'Retry' });
const replyBubble = (page: Page) => page.getByTestId('reply-bubble');
const userBubbles = (page: Page) => page.getByTestId('user-bubble');
// The newest notice: the one it replaces may still be on its way out.
const notice = (page: Page) => page.locator('ion-toast.notice .toast-wrapper').last();
const noticeText = (page: Page, text: string) => page.locator('ion-toast.notice').getByText(text).last();

async function box(locator: Locator) {
  const rect = await locator.boundingBox();
  if (!rect) throw new Error('not laid out');
  return rect;
}

/** The notice's bottom edge is above the input row's top edge. */
async function expectAboveInputRow(page: Page) {
  // The toast slides in; wait for it to stand still.
  await expect.poll(async () => (await box(notice(page))).y, { timeout: 3000 }).toBeLessThan(2000);
  const toast = await boxAtRest(notice(page));
  const row = await box(page.locator('.chat-screen .input-row'));
  expect(toast.y + toast.height).toBeLessThanOrEqual(row.y);
}

test.beforeEach(async ({ page }) => {
  await chatControl({ reset: true });
  await openApp(page);
});

test('a failed reply stays askable under its message, long after the notice', async ({ page }, testInfo) => {
  await chatControl({ script: { status: 500, body: { error: 'down' } } });
  await field(page).fill('Is anyone there?');
  await send(page).click();
  await expect(page.getByText("Couldn't get a reply.", { exact: true })).toBeVisible();
  await expect(page.getByText('Thinking...')).toHaveCount(0);
  await expectAboveInputRow(page);
  await saveScreen(page, testInfo, 'unanswered-01-failed');

  // The inline Retry is under the message, right-aligned with it, and outlives the notice.
  const bubble = await box(userBubbles(page).last());
  const button = await box(retry(page));
  expect(button.y).toBeGreaterThanOrEqual(bubble.y + bubble.height);
  expect(button.x + button.width).toBeLessThanOrEqual(bubble.x + bubble.width + 1);
  await expect(notice(page)).toHaveCount(0, { timeout: 8000 });
  await expect(retry(page)).toBeVisible();

  await retry(page).click();
  await expect(replyBubble(page)).toBeVisible({ timeout: 10_000 });
  await expect(retry(page)).toHaveCount(0);
  await expect(userBubbles(page)).toHaveCount(1);
});

test('typing the unanswered text again asks again, without a second copy', async ({ page }) => {
  await chatControl({ script: { status: 503, body: '' } });
  await field(page).fill('What time is it?');
  await send(page).click();
  await expect(retry(page)).toBeVisible();
  await field(page).fill('What time is it?');
  await send(page).click();
  await expect(replyBubble(page)).toBeVisible({ timeout: 10_000 });
  await expect(userBubbles(page)).toHaveCount(1);
  await expect(retry(page)).toHaveCount(0);
  const requests = await chatRequests();
  expect(requests).toHaveLength(2);
  expect(requests[1]?.body).toBe(requests[0]?.body);
});

test('notices: above the input row, and gone once their reason is', async ({ page }) => {
  // The blank-message notice never covers the send button it came from.
  await field(page).fill('   ');
  await send(page).click();
  await expect(noticeText(page, 'Please write something')).toBeVisible();
  await expectAboveInputRow(page);

  // A chat notice leaves as the report form comes in; the form's own notice leaves once a concern is
  // chosen; the success notice, shown as the form closes, stands above the chat's input row.
  await field(page).fill('Hello');
  await send(page).click();
  await expect(replyBubble(page)).toBeVisible({ timeout: 10_000 });
  await field(page).fill('  ');
  await send(page).click();
  await expect(noticeText(page, 'Please write something')).toBeVisible();
  await openReport(page);
  await expect(page.locator('ion-toast.notice').getByText('Please write something')).toHaveCount(0);
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(noticeText(page, 'Please select a concern')).toBeVisible();
  await page.getByRole('radio', { name: 'Legal concerns' }).click();
  await expect(page.locator('ion-toast.notice').getByText('Please select a concern')).toHaveCount(0);
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(noticeText(page, 'Report submitted successfully')).toBeVisible();
  await expect(field(page)).toBeVisible();
  await expectAboveInputRow(page);
});

test('a Close tap while the report form is still sliding in closes it when the slide ends', async ({
  page,
}) => {
  await field(page).fill('Hello');
  await send(page).click();
  await expect(replyBubble(page)).toBeVisible({ timeout: 10_000 });
  await page.getByRole('button', { name: 'Report' }).last().click();
  const close = page.getByRole('button', { name: 'Close' });
  await close.waitFor({ state: 'attached' });
  // Mid-slide, a tap where the Close icon is drawn at that moment: the browser hands it to whatever is
  // hit there, as it would a finger's.
  const tappedMidSlide = await close.evaluate((button) => {
    const host = (button.getRootNode() as ShadowRoot).host ?? button;
    const page = host.closest('.ion-page')!;
    const rect = button.getBoundingClientRect();
    const x = rect.left + rect.width / 2;
    const y = rect.top + rect.height / 2;
    const sliding = getComputedStyle(page).pointerEvents === 'none';
    const hit = document.elementFromPoint(x, y) ?? document.body;
    hit.dispatchEvent(new MouseEvent('click', { bubbles: true, composed: true, clientX: x, clientY: y }));
    return sliding;
  });
  expect(tappedMidSlide).toBe(true);
  await expect(page.getByText('Report a Concern', { exact: true })).toHaveCount(0, { timeout: 3000 });
  await expect(field(page)).toBeVisible();
});
