/*
 * Checks the rules by which the message list follows its end, as plain data without a page.
 * `follow` takes a mode and an event and gives the next mode and an act to carry out. The table
 * pins down each single step, and the runs below feed each resulting mode into the next event, to
 * show that the steps add up to the right behaviour. Both write a step as one string, the mode and
 * then the act, with the act left out when it is `none`.
 */
import { describe, expect, it } from 'vitest';
import { type FollowEvent, type FollowMode, follow } from './follow';

/**
 * The order is that of the table's columns, since cases are paired by index: moving a mode here
 * without its column would check the wrong expectations. A new mode needs an entry here and a
 * column in every row.
 */
const modes: FollowMode[] = ['free', 'atEnd', 'following', 'animating', 'held'];

// Every event in every mode: "mode after, act" (no act: nothing to do).
// biome-ignore format: a table is read in columns
const table: Record<FollowEvent, [string, string, string, string, string]> = {
  //                   free                 atEnd               following              animating            held
  word:              ['free',              'atEnd',            'following pinSoon',   'animating',         'held'],
  growth:            ['free',              'following keep',   'following keep',      'animating',         'held'],
  grownLaidOut:      ['free',              'atEnd pin',        'atEnd pin',           'animating',         'held'],
  resize:            ['free',              'atEnd pin',        'atEnd pin',           'animating',         'held'],
  pinDue:            ['free',              'atEnd pin',        'atEnd pin',           'animating',         'held'],
  send:              ['animating animate', 'animating animate', 'animating animate',  'animating animate', 'animating animate'],
  latest:            ['animating animate', 'animating animate', 'animating animate',  'animating animate', 'animating animate'],
  jump:              ['following pinSoon', 'following pinSoon', 'following pinSoon',  'animating',         'following pinSoon'],
  keyboard:          ['free',              'following pinSoon', 'following pinSoon',  'animating',         'following pinSoon'],
  animationEnd:      ['free',              'atEnd',            'following',           'atEnd pin',         'held'],
  press:             ['free',              'held letGo',       'held letGo',          'held letGo',        'held'],
  release:           ['free',              'atEnd',            'following',           'animating',         'following pinSoon'],
  // The person stays in control: a reader who scrolls away is let go, whatever the list was doing.
  away:              ['free',              'free letGo',       'free letGo',          'free letGo',        'free letGo'],
  reachedEnd:        ['atEnd pin',         'atEnd',            'following',           'animating',         'held'],
  reachedEndPressed: ['held',              'atEnd',            'following',           'animating',         'held'],
};

describe('following the list end', () => {
  // Fifteen events by five modes give 75 cases. Row `growth`, column 1, becomes mode `atEnd`,
  // event `growth`, expected `following keep`. `Object.entries` types its keys as plain strings,
  // hence the cast.
  const cases = Object.entries(table).flatMap(([event, row]) =>
    modes.map((mode, column) => ({ mode, event: event as FollowEvent, expected: row[column] })),
  );

  it.each(cases)('$event in $mode: $expected', ({ mode, event, expected }) => {
    const { mode: after, act } = follow(mode, event);
    // `press` in `atEnd` gives mode `held` with act `letGo`, compared as "held letGo"; `word` in
    // `free` has nothing to do and is compared as "free".
    expect(act === 'none' ? after : `${after} ${act}`).toBe(expected);
  });

  /** The modes and acts of a run of events from `mode`. */
  function run(mode: FollowMode, events: FollowEvent[]): string[] {
    return events.map((event) => {
      const step = follow(mode, event);
      // Carried over to the next event, so the order of events matters: `word` straight from
      // `atEnd` stays "atEnd", but after a `growth` it starts from `following` and gives
      // "following pinSoon".
      mode = step.mode;
      return step.act === 'none' ? step.mode : `${step.mode} ${step.act}`;
    });
  }

  // These runs cover events that arrive late or overlap. In the drag told late, `release` has
  // already asked for a pin soon when `away` comes; the mode is `free` by the time `pinDue`
  // arrives, so the pin does nothing and the reader is not pulled back. In the send, `resize` and
  // `growth` on the way ask for nothing, and the one pin at `animationEnd` makes up for them.
  it.each([
    {
      name: 'a reveal at the end: every word is followed as it is laid out',
      from: 'atEnd' as FollowMode,
      events: ['word', 'growth', 'resize', 'word', 'growth', 'resize'] as FollowEvent[],
      expected: ['atEnd', 'following keep', 'atEnd pin', 'atEnd', 'following keep', 'atEnd pin'],
    },
    {
      name: 'a growth whose new size never comes is pinned to at the next word',
      from: 'atEnd' as FollowMode,
      events: ['growth', 'word', 'pinDue'] as FollowEvent[],
      expected: ['following keep', 'following pinSoon', 'atEnd pin'],
    },
    {
      name: 'a reader who scrolls away stays put through later words, until back at the end',
      from: 'atEnd' as FollowMode,
      events: ['away', 'word', 'growth', 'resize', 'reachedEnd', 'growth', 'resize'] as FollowEvent[],
      expected: ['free letGo', 'free', 'free', 'free', 'atEnd pin', 'following keep', 'atEnd pin'],
    },
    {
      name: 'a drag that ends where it began catches up with what grew under the finger',
      from: 'atEnd' as FollowMode,
      events: ['press', 'growth', 'resize', 'release', 'pinDue', 'growth'] as FollowEvent[],
      expected: ['held letGo', 'held', 'held', 'following pinSoon', 'atEnd pin', 'following keep'],
    },
    {
      name: 'a drag the browser scrolled, told to the page after the finger left',
      from: 'atEnd' as FollowMode,
      events: ['press', 'release', 'away', 'pinDue', 'growth'] as FollowEvent[],
      expected: ['held letGo', 'following pinSoon', 'free letGo', 'free', 'free'],
    },
    {
      name: 'a send from far up: on the way, then following',
      from: 'free' as FollowMode,
      events: ['send', 'resize', 'growth', 'animationEnd', 'growth', 'resize'] as FollowEvent[],
      expected: ['animating animate', 'animating', 'animating', 'atEnd pin', 'following keep', 'atEnd pin'],
    },
    {
      name: 'the latest button, and a drag away on its way',
      from: 'free' as FollowMode,
      events: ['latest', 'press', 'away', 'release', 'word'] as FollowEvent[],
      expected: ['animating animate', 'held letGo', 'free letGo', 'free', 'free'],
    },
  ])('$name', ({ from, events, expected }) => {
    // The whole list is compared, so a wrong mode in the middle of a run fails even if the last
    // step comes out right.
    expect(run(from, events)).toEqual(expected);
  });
});
