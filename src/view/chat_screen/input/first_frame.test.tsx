import { afterEach, describe, expect, it } from 'vitest';
import { dismissBootShell, inheritFirstFrameField } from './first_frame';

const frames = async (n: number) => {
  for (let i = 0; i < n; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
};

// `dismissBootShell` finds the frame by its id, so one left standing by a test that expects it to
// stay would be picked up by the next test.
afterEach(() => document.getElementById('boot-shell')?.remove());

describe('the first frame', () => {
  function setUp() {
    const shell = document.body.appendChild(document.createElement('div'));
    shell.id = 'boot-shell';
    const page = document.body.appendChild(document.createElement('div'));
    page.textContent = 'chat screen';
    // At opacity 0 `isShown` answers false, though the element is connected and has a size.
    page.style.opacity = '0';
    return { shell, page };
  }

  it('stays while the chat screen is still transparent, and goes once it shows', async () => {
    const { shell, page } = setUp();
    dismissBootShell(page);
    await frames(3);
    expect(shell.isConnected).toBe(true);
    page.style.opacity = '1';
    await frames(2);
    expect(shell.isConnected).toBe(false);
    page.remove();
  });

  it('stops waiting when the screen that asked goes away', async () => {
    const { shell, page } = setUp();
    const stop = dismissBootShell(page);
    stop();
    // The screen would now pass the check, so a frame that is still there shows that the waiting
    // itself was cancelled.
    page.style.opacity = '1';
    await frames(2);
    expect(shell.isConnected).toBe(true);
    page.remove();
  });
});

describe("the first frame's message field", () => {
  /** The frame with its field, and the app's screen beneath it with its own, named as the heir. */
  function setUp() {
    const shell = document.body.appendChild(document.createElement('div'));
    shell.id = 'boot-shell';
    const from = shell.appendChild(document.createElement('textarea'));
    const page = document.body.appendChild(document.createElement('div'));
    const to = page.appendChild(document.createElement('textarea'));
    const taken: string[] = [];
    // `taken` tells a call apart from a value that merely ended up in the field. The callback
    // writes the field before `handOverField` sets the selection, since setting a value moves the
    // caret.
    const withdraw = inheritFirstFrameField(to, (text) => {
      taken.push(text);
      to.value = text;
    });
    return { shell, from, page, to, taken, withdraw };
  }

  afterEach(() => {
    for (const element of document.body.querySelectorAll('div')) element.remove();
  });

  const cases: {
    name: string;
    text: string;
    /**
     * Start, end and direction, as `setSelectionRange` takes them: in "early bird", 6 to 10
     * backward is "bird" with the caret end before the b.
     */
    selection: [number, number, 'forward' | 'backward'];
    focused: boolean;
  }[] = [
    {
      name: 'a caret inside the text, focused',
      text: 'early bird',
      selection: [9, 9, 'forward'],
      focused: true,
    },
    { name: 'a selection made backwards', text: 'early bird', selection: [6, 10, 'backward'], focused: true },
    { name: 'text in a field not focused', text: 'early bird', selection: [3, 3, 'forward'], focused: false },
    { name: 'the focus alone', text: '', selection: [0, 0, 'forward'], focused: true },
    {
      name: 'several lines, CJK and an emoji',
      text: 'two\nlines, 日本語 👋🏽',
      selection: [4, 9, 'forward'],
      focused: true,
    },
  ];

  it.each(cases)('hands over $name as the frame goes', ({ text, selection, focused }) => {
    const { shell, from, page, to, taken, withdraw } = setUp();
    from.value = text;
    if (focused) from.focus();
    from.setSelectionRange(...selection);
    dismissBootShell(page);
    // No frame is awaited: the screen is visible already, so the first check passes inside the
    // call.
    expect(shell.isConnected).toBe(false);
    // With an empty text `handOverField` moves the focus and returns before `takeText`, so nothing
    // is taken and the new field keeps its initial selection.
    expect(taken).toEqual(text ? [text] : []);
    expect(to.value).toBe(text);
    expect(document.activeElement === to).toBe(focused);
    expect([to.selectionStart, to.selectionEnd, to.selectionDirection]).toEqual(
      text ? selection : [0, 0, 'forward'],
    );
    withdraw();
  });

  it('hands over what was typed while the screen was still hidden, at the moment the frame goes', async () => {
    const { shell, from, page, to, withdraw } = setUp();
    page.style.opacity = '0';
    from.focus();
    from.value = 'early';
    dismissBootShell(page);
    await frames(2);
    // Still the frame's field that takes the keys.
    expect(shell.isConnected).toBe(true);
    expect(document.activeElement).toBe(from);
    // Changed after the call to `dismissBootShell`: the text is read as the frame goes, not when
    // the waiting starts.
    from.value = 'early bird';
    page.style.opacity = '1';
    await frames(2);
    expect(shell.isConnected).toBe(false);
    expect(to.value).toBe('early bird');
    expect(document.activeElement).toBe(to);
    withdraw();
  });

  it('hands nothing to a field that has withdrawn, or that has left the page', () => {
    // Withdrawing clears the heir, while removing the field leaves it named but no longer
    // connected. `handOverField` stops early for both, and the frame is still removed.
    for (const leave of ['withdraw', 'remove'] as const) {
      const { shell, from, page, to, taken, withdraw } = setUp();
      from.value = 'early bird';
      from.focus();
      if (leave === 'withdraw') withdraw();
      else to.remove();
      dismissBootShell(page);
      expect(shell.isConnected).toBe(false);
      expect(taken).toEqual([]);
      expect(to.value).toBe('');
      // Needed after `remove`, where the heir is still set; a second withdrawal finds another heir
      // or none and does nothing.
      withdraw();
      page.remove();
    }
  });
});
