// The report form's fields as Chromium draws them: lined up with Submit, and focused in the app's blue
// (Ionic would draw the ring in its primary colour, a teal, cyan in the dark look).
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './helpers';
import { openReport, saveScreen, scriptReply, settleScrollAssist } from './report_helpers';

/** The colours the rest of the form keeps. */
const radioChecked = 'rgb(33, 150, 243)';
const submitBlue = 'rgb(68, 138, 255)';

async function openFormWithOther(page: Page) {
  await page.goto('/');
  const field = page.getByRole('textbox', { name: 'Message' });
  await expect(field).toBeVisible();
  await scriptReply('A short reply to report.');
  await field.fill('Hello');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByRole('button', { name: 'Report' })).toBeVisible({ timeout: 15_000 });
  await openReport(page);
  await page.getByRole('radio', { name: 'Other' }).click();
  const form = page.locator('ion-nav > .ion-page:not(.ion-page-hidden)');
  return {
    other: form.locator('ion-input.report-other'),
    description: form.locator('ion-textarea.report-description'),
    submit: form.getByRole('button', { name: 'Submit' }),
    checkedRadio: form.locator('ion-radio.radio-checked'),
  };
}

async function horizontalSpan(locator: Locator): Promise<[number, number]> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not laid out');
  return [Math.round(box.x), Math.round(box.x + box.width)];
}

/** The focused field's outline and floating label colours. */
function focusColours(field: Locator) {
  return field.evaluate((element) => {
    const outline = element.querySelector('.input-outline-start, .textarea-outline-start');
    const label = element.querySelector('.label-text');
    return {
      outline: outline ? getComputedStyle(outline).borderTopColor : 'no outline',
      label: label ? getComputedStyle(label).color : 'no label',
    };
  });
}

for (const look of [
  { scheme: 'light', blue: 'rgb(34, 100, 219)' },
  { scheme: 'dark', blue: 'rgb(138, 180, 248)' },
] as const) {
  test(`the report's fields line up with Submit and take the app's blue when focused (${look.scheme})`, async ({
    page,
  }) => {
    await page.emulateMedia({ colorScheme: look.scheme });
    const { other, description, submit, checkedRadio } = await openFormWithOther(page);

    const submitSpan = await horizontalSpan(submit);
    expect(submitSpan).toEqual([16, 374]);
    expect(await horizontalSpan(other)).toEqual(submitSpan);
    expect(await horizontalSpan(description)).toEqual(submitSpan);

    await other.locator('input').focus();
    await settleScrollAssist(page);
    await expect.poll(() => focusColours(other)).toEqual({ outline: look.blue, label: look.blue });
    await saveScreen(page, `other-focused-${look.scheme}`);

    await description.locator('textarea').focus();
    await settleScrollAssist(page);
    await expect.poll(() => focusColours(description).then((c) => c.outline)).toBe(look.blue);
    await saveScreen(page, `description-focused-${look.scheme}`);

    if (look.scheme === 'light') {
      // The colours the form is described with stay.
      const radio = await checkedRadio.evaluate((element) => {
        const icon = element.shadowRoot?.querySelector('.radio-icon');
        return icon ? getComputedStyle(icon).borderColor : 'no icon';
      });
      expect(radio).toBe(radioChecked);
      // The role finds Ionic's native button, inside the shadow root, which draws the background.
      const submitBackground = await submit.evaluate((element) => getComputedStyle(element).backgroundColor);
      expect(submitBackground).toBe(submitBlue);
    }
  });
}
