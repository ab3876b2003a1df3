import { beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { holdingClipboard } from '../../testing/clipboard';
import {
  concern,
  description,
  otherField,
  type Recorder,
  recorder,
  show,
  submitButton,
} from '../../testing/report_screen';
import { ReportConcernScreen } from './flag_screen';
import { descriptionLimit, noConcernNotice, submittedNotice } from './flag_screen_state';

const counter = (text: string) => page.getByText(text, { exact: true });

function descriptionElement(): HTMLTextAreaElement {
  const found = document.querySelector<HTMLTextAreaElement>('.report-description textarea');
  if (!found) throw new Error('no description field');
  return found;
}

describe('the report form', () => {
  let rec: Recorder;
  let pops: number;

  beforeEach(async () => {
    rec = recorder();
    pops = 0;
    await show(<ReportConcernScreen {...rec.services} close={() => pops++} />);
    await expect.element(submitButton()).toBeVisible();
  });

  it('asks for a concern when submitted without one, and keeps what was typed', async () => {
    await userEvent.fill(description(), 'Something odd');
    await userEvent.click(submitButton());
    expect(rec.notices).toEqual([{ message: noConcernNotice, tone: 'default' }]);
    expect(rec.logged).toEqual([]);
    expect(pops).toBe(0);
    await expect.element(description()).toHaveValue('Something odd');
  });

  it.each([
    ['Sexual content', '', '{concern: Sexual content, other_info: , description: }'],
    [
      "Doesn't match description",
      'Claims to be a cat',
      "{concern: Doesn't match description, other_info: , description: Claims to be a cat}",
    ],
  ])('submits %s with description %j as one log line, then closes', async (label, text, line) => {
    await userEvent.click(concern(label));
    if (text) await userEvent.fill(description(), text);
    await userEvent.click(submitButton());
    expect(rec.logged).toEqual([line]);
    expect(rec.notices).toEqual([{ message: submittedNotice, tone: 'success' }]);
    expect(pops).toBe(1);
    // A second tap while the screen slides away neither logs nor closes again.
    await userEvent.click(submitButton());
    expect(rec.logged).toHaveLength(1);
    expect(pops).toBe(1);
  });

  it('shows "Please specify" only for Other, keeps its text when hidden, and logs it whatever the concern', async () => {
    await expect.element(otherField()).not.toBeInTheDocument();
    await userEvent.click(concern('Other'));
    await expect.element(concern('Other')).toBeChecked();
    await userEvent.fill(otherField(), 'Spam links');
    await userEvent.click(concern('Legal concerns'));
    await expect.element(otherField()).not.toBeInTheDocument();
    await expect.element(concern('Other')).not.toBeChecked();
    await userEvent.click(concern('Other'));
    await expect.element(otherField()).toHaveValue('Spam links');
    await userEvent.click(concern('Legal concerns'));
    await userEvent.click(submitButton());
    expect(rec.logged).toEqual(['{concern: Legal concerns, other_info: Spam links, description: }']);
  });

  it('lists the seven concerns in order under the question', async () => {
    const group = page.getByRole('radiogroup', { name: 'What are your concerns with the content?' });
    await expect.element(group).toBeVisible();
    const names = group
      .getByRole('radio')
      .elements()
      .map((radio) => radio.textContent?.trim());
    expect(names).toEqual([
      "Doesn't match description",
      'Stereotyping or bias',
      'Legal concerns',
      'Sexual content',
      'Vulgar or offensive',
      'Child safety concerns',
      'Other',
    ]);
    for (const radio of group.getByRole('radio').elements()) expect(radio).not.toBeChecked();
  });

  it('is one radio group, not a list: one tab stop, and the arrow keys move the choice', async () => {
    const group = page.getByRole('radiogroup', { name: 'What are your concerns with the content?' });
    expect(group.element().querySelectorAll('[role="list"], [role="listitem"]')).toHaveLength(0);
    const tabStops = () =>
      group
        .getByRole('radio')
        .elements()
        .filter((radio) => radio.tabIndex === 0)
        .map((radio) => radio.textContent?.trim());

    await userEvent.click(concern('Legal concerns'));
    await expect.poll(tabStops).toEqual(['Legal concerns']);
    // Named still after a choice (Ionic redraws the group's own attributes).
    await expect.element(group).toBeVisible();
    await userEvent.keyboard('{ArrowDown}');
    await expect.element(concern('Sexual content')).toBeChecked();
    await expect.element(concern('Sexual content')).toHaveFocus();
    await expect.poll(tabStops).toEqual(['Sexual content']);
    await userEvent.keyboard('{ArrowUp}{ArrowUp}{ArrowUp}');
    await expect.element(concern("Doesn't match description")).toBeChecked();
    // Past the first, round to the last.
    await userEvent.keyboard('{ArrowUp}');
    await expect.element(concern('Other')).toBeChecked();
    await expect.element(otherField()).toBeVisible();
    await userEvent.click(submitButton());
    expect(rec.logged).toEqual(['{concern: Other, other_info: , description: }']);
  });

  it('counts the description as it changes and refuses a 281st character when typed', async () => {
    await userEvent.type(description(), 'Hello');
    await expect.element(counter('5/280')).toBeVisible();
    await userEvent.fill(description(), 'x'.repeat(descriptionLimit - 1));
    await userEvent.type(description(), 'yz');
    await expect.element(description()).toHaveValue(`${'x'.repeat(descriptionLimit - 1)}y`);
    await expect.element(counter('280/280')).toBeVisible();
    await userEvent.click(concern('Other'));
    await userEvent.click(submitButton());
    expect(rec.logged[0]).toBe(`{concern: Other, other_info: , description: ${'x'.repeat(279)}y}`);
  });

  it('cuts pasted text at the limit', async () => {
    const long = `${'a'.repeat(descriptionLimit - 1)}bcdef`;
    await holdingClipboard(async () => {
      // The clipboard gets its text the way a user's would: selected and copied.
      const source = document.createElement('textarea');
      source.value = long;
      document.body.append(source);
      source.select();
      await userEvent.copy();
      source.remove();
      await userEvent.type(description(), 'Hi ');
      await userEvent.paste();
    });
    await expect.element(description()).toHaveValue(`Hi ${'a'.repeat(descriptionLimit - 3)}`);
    await expect.element(counter('280/280')).toBeVisible();
  });

  it('cuts text that gets past maxlength in the change handler, without splitting an emoji', async () => {
    const field = descriptionElement();
    // A script (or an IME) can set a value maxlength never sees; the input event still arrives.
    field.value = `${'x'.repeat(descriptionLimit - 1)}😀 and more`;
    field.dispatchEvent(new InputEvent('input', { bubbles: true }));
    await expect.element(description()).toHaveValue('x'.repeat(descriptionLimit - 1));
    await expect.element(counter('279/280')).toBeVisible();
  });

  it('announces the count politely once typing pauses', async () => {
    const region = document.querySelector('[aria-live="polite"].report-announcement');
    expect(region).not.toBeNull();
    await userEvent.type(description(), 'abc');
    expect(region?.textContent).toBe('');
    await expect.poll(() => region?.textContent, { timeout: 2500 }).toBe('3 of 280 characters');
  });
});
