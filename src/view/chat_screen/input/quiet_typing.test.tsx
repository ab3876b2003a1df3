/*
 * Types real keys into a React textarea that `typeQuietly` watches, and compares two records: what
 * React's handlers saw and what the quiet input handler got. Both lists live in one `Seen` object
 * that the test makes and the box fills. Tests that look at React's record empty it after the
 * click that focuses the box, so that it holds the effects of the keys alone.
 */
import { useLayoutEffect, useRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { typeQuietly } from './quiet_typing';

interface Seen {
  react: string[];
  quiet: string[];
}

/** A box with React handlers on every event of a key, typed quietly. */
function Box({ seen }: { seen: Seen }) {
  const ref = useRef<HTMLTextAreaElement>(null);
  useLayoutEffect(() => {
    const field = ref.current;
    if (!field) return;
    // The listeners sit on the window, not on the box, so the stop function goes back to React as
    // the effect's cleanup.
    return typeQuietly(field, () => seen.quiet.push(field.value));
  }, [seen]);
  const note = (name: string) => () => seen.react.push(name);
  return (
    <textarea
      ref={ref}
      aria-label="Message"
      onKeyDown={(event) => seen.react.push(`keydown ${event.key}`)}
      onKeyUp={note('keyup')}
      onKeyPress={note('keypress')}
      onBeforeInput={note('beforeinput')}
      onInput={note('input')}
      onSelect={note('select')}
    />
  );
}

/** What React's handlers on the box saw, and what the box's input handler got. */
async function setUp() {
  const seen: Seen = { react: [], quiet: [] };
  return { seen, screen: await render(<Box seen={seen} />) };
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('typing past React', () => {
  it('a plain key puts its text in and reaches the box handler; React sees only its beforeinput', async () => {
    const { seen, screen } = await setUp();
    const box = screen.getByRole('textbox', { name: 'Message' });
    await userEvent.click(box);
    seen.react.length = 0;
    await userEvent.keyboard('hé ✓');
    await expect.element(box).toHaveValue('hé ✓');
    // The filter allows beforeinput without demanding it.
    expect(seen.react.filter((name) => name !== 'beforeinput')).toEqual([]);
    // The value is read during each input event, when the character is already in: four keys give
    // four growing texts.
    expect(seen.quiet).toEqual(['h', 'hé', 'hé ', 'hé ✓']);
  });

  it.each([
    ['Enter', '{Enter}'],
    ['Ctrl+Enter', '{Control>}{Enter}{/Control}'],
    ['Escape', '{Escape}'],
    ['ArrowLeft', '{ArrowLeft}'],
  ])('%s still reaches React', async (key, keys) => {
    const { seen, screen } = await setUp();
    await userEvent.click(screen.getByRole('textbox', { name: 'Message' }));
    seen.react.length = 0;
    await userEvent.keyboard(keys);
    // The last part of the name is the key itself, so "Ctrl+Enter" looks for "keydown Enter".
    // Control's own keydown is recorded too, hence `toContain`.
    expect(seen.react).toContain(`keydown ${key.split('+').at(-1)}`);
  });

  it('leaves the events of every other field alone', async () => {
    const { seen } = await setUp();
    // This field is outside the box, so its events pass the same window listeners with another
    // target and must come through.
    const other = document.body.appendChild(document.createElement('input'));
    const events: string[] = [];
    for (const type of ['keydown', 'input', 'keyup']) other.addEventListener(type, () => events.push(type));
    await userEvent.type(other, 'a');
    expect(events).toEqual(['keydown', 'input', 'keyup']);
    expect(seen.quiet).toEqual([]);
  });
});
