/*
 * Takes one reply through the whole report flow, opening the form over the same chat three times:
 * it is closed by a swipe, then by browser back, then by submitting. The chat beneath is watched
 * throughout for its elements, its scroll position and the ongoing reveal of the reply. The
 * submitted report is read from the browser console, and the history must end with no entry left
 * for the form.
 */
import { expect, test } from './helpers';
import {
  expectReportClosed,
  historyDepth,
  openReport,
  reportTitle,
  saveScreen,
  scriptReply,
  settleScrollAssist,
  swipeFromLeftEdge,
} from './report_helpers';

// Long enough to scroll the list and to still be revealing when the form opens.
const reply = Array.from(
  { length: 12 },
  (_, i) => `Fact ${i + 1}: owls turn their heads about two hundred and seventy degrees.`,
).join(' ');

test('a reply is reported after the form is closed by a swipe and by browser back', async ({ page }) => {
  const logged: string[] = [];
  // Attached before the page loads, so the report logged at the end can't be missed.
  page.on('console', (message) => logged.push(message.text()));

  await page.goto('/');
  const field = page.getByRole('textbox', { name: 'Message' });
  await expect(field).toBeVisible();
  await scriptReply(reply);
  await field.fill('Tell me about owls');
  await page.getByRole('button', { name: 'Send' }).click();
  const bubble = page.getByTestId('reply-bubble').last();
  await expect(page.getByRole('button', { name: 'Report' })).toBeVisible({ timeout: 15_000 });
  const list = page.locator('section.message-list');
  const scrollTop = () => list.evaluate((element) => element.scrollTop);

  // The chat beneath must be the same one throughout: same elements, not a rebuilt screen.
  await bubble.evaluate((element) => element.setAttribute('data-before-report', ''));
  const revealed = await bubble.evaluate((element) => element.textContent?.length ?? 0);
  // Confirms that the reveal is still running before the form opens; without that, finding the
  // full text later would not show that it went on beneath.
  expect(revealed).toBeLessThan(reply.length);

  await openReport(page);
  await expect(reportTitle(page)).toBeVisible();
  await saveScreen(page, 'open');

  await swipeFromLeftEdge(page, () => saveScreen(page, 'swipe'));
  await expectReportClosed(page);
  // The reveal went on beneath the form.
  await expect(bubble).toHaveText(reply, { timeout: 15_000 });
  // Away from the end, where a reset would show. (The tap on Report may scroll it into view.)
  await list.evaluate((element) => {
    element.scrollTop = 30;
  });

  await openReport(page);
  // Read after the form has opened, because the tap on Report may itself scroll the list. It must
  // be above 0, or a list reset to the top would look the same as one left alone.
  const underneath = await scrollTop();
  expect(underneath).toBeGreaterThan(0);
  await page.goBack();
  await expectReportClosed(page);
  expect(await scrollTop()).toBe(underneath);
  await saveScreen(page, 'after-back');

  await openReport(page);
  await page.getByRole('radio', { name: 'Other' }).click();
  await page.getByRole('textbox', { name: 'Please specify' }).fill('Made-up facts');
  // The focused field may be displaced while scroll assist works, so the next tap waits until it
  // is back in place.
  await settleScrollAssist(page);
  await page.getByRole('radio', { name: 'Legal concerns' }).click();
  // Choosing another concern removes the extra field but not what was typed in it: the logged
  // report below still carries Made-up facts as other_info.
  await expect(page.getByRole('textbox', { name: 'Please specify' })).toHaveCount(0);
  await page.getByRole('textbox', { name: 'More Information' }).fill('The reply states this as fact.');
  // The description typed above is 30 characters long, full stop included.
  await expect(page.getByText('30/280', { exact: true })).toBeVisible();
  await settleScrollAssist(page);
  await saveScreen(page, 'filled');
  await page.getByRole('button', { name: 'Submit' }).click();

  await expectReportClosed(page);
  const notice = page.locator('ion-toast.notice-success');
  await expect(notice).toBeVisible();
  await expect(notice).toHaveText(/Report submitted successfully/);
  // The coloured wrapper sits in the toast's shadow root. Until it exists the callback returns an
  // empty string, and polling tries again.
  await expect
    .poll(() =>
      notice.evaluate((toast) => {
        const wrapper = toast.shadowRoot?.querySelector('.toast-wrapper');
        return wrapper ? getComputedStyle(wrapper).backgroundColor : '';
      }),
    )
    .toBe('rgb(76, 175, 80)');
  await saveScreen(page, 'submitted');

  expect(logged).toContain(
    '{concern: Legal concerns, other_info: Made-up facts, description: The reply states this as fact.}',
  );
  // The attribute set before the first opening is still found, so the bubble was never rebuilt.
  await expect(page.locator('[data-before-report]')).toHaveText(reply);
  expect(await historyDepth(page)).toBe(0);
});
