import { afterEach, describe, expect, it } from 'vitest';
import { messageRecord } from '../../model/chat_messages';
import { FocusHandOff } from './focus_hand_off';

const pause = () => new Promise((resolve) => setTimeout(resolve, 10));

function button(name: string): HTMLButtonElement {
  const element = document.body.appendChild(document.createElement('button'));
  element.textContent = name;
  return element;
}

describe('focus handed on when its control goes', () => {
  afterEach(() => document.body.replaceChildren());

  const record = messageRecord('User', 'Hello');
  const other = messageRecord('User', 'Another');

  it.each([
    ['to the control asked for, once the old one is gone', 'retry', record, 'Retry'],
    ['to the message box when the control asked for is not drawn', 'retry', other, 'Message'],
    ['to the message box when it is asked for', 'field', undefined, 'Message'],
  ] as const)('goes %s', async (_case, kind, asked, expected) => {
    const handOff = new FocusHandOff();
    const field = document.body.appendChild(document.createElement('textarea'));
    field.setAttribute('aria-label', 'Message');
    const retry = button('Retry');
    handOff.register('field', undefined, field);
    handOff.register('retry', record, retry);
    const stop = button('Stop');
    stop.focus();
    handOff.ask({ kind, record: asked });
    // The control that held focus goes in the same task, as a redraw takes it away.
    stop.remove();
    await pause();
    const focused = document.activeElement;
    expect(focused?.getAttribute('aria-label') ?? focused?.textContent).toBe(expected);
  });

  it('leaves focus where the person has put it meanwhile', async () => {
    const handOff = new FocusHandOff();
    const retry = button('Retry');
    handOff.register('retry', record, retry);
    const elsewhere = button('Copy');
    handOff.ask({ kind: 'retry', record });
    elsewhere.focus();
    await pause();
    expect(document.activeElement).toBe(elsewhere);
  });

  it('lets a control going away hand focus to the box only when nothing else was asked', async () => {
    const handOff = new FocusHandOff();
    const field = document.body.appendChild(document.createElement('textarea'));
    const retry = button('Retry');
    handOff.register('field', undefined, field);
    handOff.register('retry', record, retry);
    handOff.ask({ kind: 'retry', record });
    handOff.fallBack({ kind: 'field' });
    await pause();
    expect(document.activeElement).toBe(retry);
  });

  it('forgets a control once it has unregistered', async () => {
    const handOff = new FocusHandOff();
    const retry = button('Retry');
    const unregister = handOff.register('retry', record, retry);
    unregister();
    handOff.ask({ kind: 'retry', record });
    await pause();
    expect(document.activeElement).toBe(document.body);
  });
});
