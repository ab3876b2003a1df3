/*
 * Moves a small screen between two parents and checks that focus, selection, scroll position and
 * typed text survive. Both ways of moving must give the same result, so they share one test. The
 * page is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { moveKeepingState } from './move_keeping_state';

afterEach(() => document.body.replaceChildren());

describe('moving a screen to another parent', () => {
  /** A screen with a scrolled list and a message box that has the focus and a selection. */
  function setUp() {
    const from = document.body.appendChild(document.createElement('div'));
    const to = document.body.appendChild(document.createElement('div'));
    const screen = from.appendChild(document.createElement('div'));
    const list = screen.appendChild(document.createElement('div'));
    // 1000 px of content in a 100 px box leaves 900 px to scroll, so the position of 400 can be
    // held.
    list.style.cssText = 'height: 100px; overflow: auto';
    list.appendChild(document.createElement('div')).style.height = '1000px';
    const field = screen.appendChild(document.createElement('textarea'));
    field.value = 'typed while the app was starting';
    field.focus();
    field.setSelectionRange(6, 11, 'backward');
    list.scrollTop = 400;
    return { to, screen, list, field };
  }

  // True uses `moveBefore` where the browser has it; false forces the path that saves and restores
  // by hand.
  it.each([
    ['as the browser moves it', true],
    ['taken out and put back', false],
  ])('keeps the focus, the selection and the scroll position (%s)', (_way, nativeMove) => {
    const { to, screen, list, field } = setUp();
    moveKeepingState(screen, to, { nativeMove });
    expect(screen.parentElement).toBe(to);
    expect(document.activeElement).toBe(field);
    expect([field.selectionStart, field.selectionEnd, field.selectionDirection]).toEqual([6, 11, 'backward']);
    expect(list.scrollTop).toBe(400);
    expect(field.value).toBe('typed while the app was starting');
  });

  it('leaves the focus alone when it is elsewhere', () => {
    const { to, screen } = setUp();
    const outside = document.body.appendChild(document.createElement('button'));
    outside.focus();
    // The focused button is not inside the screen, so the fallback must not call `focus` at all.
    moveKeepingState(screen, to, { nativeMove: false });
    expect(document.activeElement).toBe(outside);
  });
});
