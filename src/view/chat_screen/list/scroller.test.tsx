/*
 * Drives a `ListScroller` against a real scroll box in the page and checks where the box ends up,
 * which mode the scroller reports and which animations run on the content. Each test builds its
 * list through `makeList`, directly or by a helper, attaches a scroller to it, changes heights or
 * dispatches input events, waits some frames and then reads the result. `box` and `content` are
 * shared by all helpers and are replaced by each new list, so a list must exist before an event is
 * built or sent. Waiting is part of the test: layout, scroll events and animation steps happen
 * between the awaited frames.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ListScroller } from './scroller';

let box: HTMLDivElement;
let content: HTMLDivElement;

/**
 * The view is 200 px high, so the end lies at the content's height less 200: 1000 px of content
 * ends at a `scrollTop` of 800. The height is an inline style, so a test grows the content by
 * writing a new one. The box has to be in the document, or it would have no layout and could not
 * scroll.
 */
function makeList(contentHeight: number): HTMLDivElement {
  box = document.createElement('div');
  box.style.cssText = 'height: 200px; overflow-y: auto';
  content = document.createElement('div');
  content.style.height = `${contentHeight}px`;
  box.append(content);
  document.body.append(box);
  return box;
}

/** The next frame; it resolves with the frame's time, as its animation callbacks are given it. */
const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
/**
 * Waits by the clock instead of by frames, for steps that must outlast an animation of known
 * duration.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

afterEach(() => box.remove());

/** A scroller on a list of `contentHeight` px, scrolled to its start. */
async function scrollerAtStart(contentHeight: number): Promise<ListScroller> {
  // The callback answers whether reduced motion is asked for; with `false`, sends may animate.
  const scroller = new ListScroller(() => false);
  scroller.attach(makeList(contentHeight));
  // One frame passes after attaching, so that what the scroller does at first is over before the
  // list is put at its start. The frame after the write delivers its scroll event, since scroll
  // events are sent ahead of a frame's animation callbacks.
  await frame();
  box.scrollTop = 0;
  await frame();
  return scroller;
}

describe('the list scroller', () => {
  it('jumps to the end in the next frame, without animating', async () => {
    const scroller = new ListScroller(() => false);
    scroller.attach(makeList(1000));
    scroller.jumpToEnd();
    await frame();
    expect(box.scrollTop).toBe(800);
    expect(scroller.distanceFromEnd()).toBe(0);
  });

  it('stays at the end while the content grows, until the user scrolls up', async () => {
    const scroller = new ListScroller(() => false);
    scroller.attach(makeList(1000));
    scroller.jumpToEnd();
    // Grown in the same task as the jump, before any frame has run: the end has moved from 800 to
    // 900 by the time the list is checked.
    content.style.height = '1100px';
    await frame();
    await frame();
    expect(box.scrollTop).toBe(900);
    // A dispatched wheel event scrolls nothing by itself; it just tells the scroller of the
    // person's intent. So `scrollTop` should stay at 900 while the end moves on to 1000.
    box.dispatchEvent(new WheelEvent('wheel', { deltaY: -100 }));
    content.style.height = '1200px';
    await frame();
    await frame();
    expect(box.scrollTop).toBe(900);
  });

  // A list left at its end skips the next jump; each of these moves the list or its end meanwhile.
  it.each([
    { moved: 'the view shrank (the keyboard opened)', move: () => (box.style.height = '150px') },
    { moved: 'the content grew (a new message)', move: () => (content.style.height = '1300px') },
    { moved: 'something else scrolled it', move: () => (box.scrollTop = 100) },
  ])('jumps to the end again once $moved', async ({ move }) => {
    const scroller = new ListScroller(() => false);
    scroller.attach(makeList(1000));
    scroller.jumpToEnd();
    await frame();
    // The list rests at its end for a while, so the second jump does not fall together with the
    // first.
    await sleep(300);
    move();
    await frame();
    await frame();
    scroller.jumpToEnd();
    await frame();
    // Compared by distance, since the end differs by case: 850 with the smaller view, 1100 with
    // the longer content, and still 800 where just the position changed.
    expect(scroller.distanceFromEnd()).toBe(0);
  });

  it('animates, easing out, to the end as it is once what was sent is laid out', async () => {
    const scroller = await scrollerAtStart(1000);
    const started = performance.now();
    scroller.messageSent(300);
    // Nothing moves within the call itself. The way has to start later, or it would aim at 800,
    // the end before the new rows.
    expect(box.scrollTop).toBe(0);
    // The new rows, drawn and measured after the send.
    content.style.height = '1500px';
    // Each sample at its frame's own time, which the scroller's step in that frame was given too: the
    // figures hold whichever frames a loaded machine skips.
    const samples: { t: number; top: number }[] = [];
    // Sampling runs 150 ms past the 300 ms of the animation, so the last sample finds the list at
    // rest at 1500 - 200 = 1300.
    while (performance.now() - started < 450) {
      const now = await frame();
      samples.push({ t: now - started, top: box.scrollTop });
    }
    expect(box.scrollTop).toBe(1300);
    // Ease-out: well ahead of an even pace all through the middle of the way.
    const middle = samples.filter((sample) => sample.t > 30 && sample.t < 270);
    // Without a sample in the middle, the loop below would pass having checked nothing.
    expect(middle.length).toBeGreaterThan(0);
    // Halfway in time, at 150 ms, an even pace would be at 650, so the list must be beyond 700.
    for (const { t, top } of middle) expect(top).toBeGreaterThan((1300 * t) / 300 + 50);
    const tops = samples.map((sample) => sample.top);
    // The list may pause between samples but must not step back. The copy is needed because `sort`
    // reorders the array it is called on.
    expect(tops).toEqual([...tops].sort((a, b) => a - b));
  });

  it('keeps on its way when the browser pulls it back to an end that moved up, and the end grows again before that scroll is told', async () => {
    const scroller = await scrollerAtStart(1000);
    scroller.messageSent(300);
    await frame();
    // In a frame of the way, after its step: the rows are measured shorter than guessed, so the end
    // moves above where the step left the list and the browser pulls the list back to it; then, before
    // the next frame tells that scroll, the reply's row takes the thinking row's place and the end
    // grows again.
    await new Promise<void>((resolve) =>
      requestAnimationFrame(() => {
        // With a view of 200 px, content of `scrollTop + 100` puts the end 100 px above where the
        // list is, or at 0 if it has come less than that: at 400, the content becomes 500 and the
        // end 300.
        content.style.height = `${box.scrollTop + 100}px`;
        // A new observer reports once after the layout of this same frame, when the shorter height
        // has taken effect. The timeout then leaves the frame, so the growth comes after the pull
        // back. Growing the content straight away in the callback above would replace the short
        // height before it was ever laid out.
        const grown = new ResizeObserver(() => {
          grown.disconnect();
          setTimeout(() => {
            content.style.height = '1500px';
            resolve();
          });
        });
        grown.observe(content);
      }),
    );
    await sleep(400);
    // The pull back must not count as the person's scroll: that would have set the list free and
    // ended its way short of the end.
    expect(scroller.free).toBe(false);
    expect(scroller.distanceFromEnd()).toBe(0);
  });

  it.each([
    { name: 'reduced motion is asked for', reduced: true, ms: 300 },
    { name: 'the duration is zero', reduced: false, ms: 0 },
  ])('jumps instead of animating when $name, once what was sent is laid out', async ({ reduced, ms }) => {
    const scroller = new ListScroller(() => reduced);
    scroller.attach(makeList(1000));
    scroller.messageSent(ms);
    content.style.height = '1100px';
    await frame();
    // A single frame is enough for a jump, and 900 is the end after the growth that followed the
    // send, not the 800 from before it.
    expect(box.scrollTop).toBe(900);
  });

  it('gives up an animation when the user scrolls', async () => {
    const scroller = await scrollerAtStart(5000);
    scroller.messageSent(300);
    await frame();
    await frame();
    box.dispatchEvent(new PointerEvent('pointerdown'));
    // Read right after the press, so any later step of the animation would show as a difference.
    const stoppedAt = box.scrollTop;
    await sleep(400);
    expect(box.scrollTop).toBe(stoppedAt);
    // The end is at 4800. Had the animation already arrived there, the unchanged position above
    // would prove nothing.
    expect(stoppedAt).toBeLessThan(4800);
  });
});

describe('following a growing item', () => {
  /** The list as the screen builds it: the scroll box, a clipping box, the content that glides. */
  function makeGlidingList(contentHeight: number): HTMLElement {
    // Starts from an empty list and then drops the fixed height, so that `content` takes the
    // height of the element inside it. Tests of the glide therefore resize that inner element.
    makeList(0);
    content.style.height = '';
    // As .message-list-clip: the glide (a transform) does not lengthen the scroll.
    content.style.overflow = 'clip';
    const glided = document.createElement('div');
    glided.style.height = `${contentHeight}px`;
    content.append(glided);
    return glided;
  }

  // Reads the offset a glide starts from, not where it is now, so the result does not depend on
  // how many frames have passed. An empty list means that nothing glides.
  const glideFrom = (element: HTMLElement) =>
    element.getAnimations().map((animation) => {
      const [first] = (animation.effect as KeyframeEffect).getKeyframes();
      return first?.transform;
    });

  it.each([
    { when: 'the list is full', before: 1000, grew: 30, glide: ['translateY(30px)'] },
    { when: 'the growth makes it overflow', before: 190, grew: 30, glide: ['translateY(20px)'] },
    { when: 'there is room below', before: 100, grew: 30, glide: [] },
    { when: 'it grew by more than the view (shown at once)', before: 1000, grew: 300, glide: [] },
  ])(
    'keeps the end in view and glides by what the end moved, when $when',
    async ({ before, grew, glide }) => {
      const scroller = new ListScroller(() => false);
      const glided = makeGlidingList(before);
      scroller.attach(box);
      scroller.jumpToEnd();
      await frame();
      glided.style.height = `${before + grew}px`;
      // The scroller is told of the growth after the height is written but before a frame has laid
      // it out.
      scroller.itemGrew(grew);
      await frame();
      await frame();
      // From 190 to 220 px the end moves from 0 to just 20, hence a glide of 20 for a growth of
      // 30. From 100 to 130 the content still fits in 200 and the end stays at 0. A growth of 300
      // exceeds the view, so the list goes to 1100 without a glide.
      expect(box.scrollTop).toBe(Math.max(0, before + grew - 200));
      expect(glideFrom(glided)).toEqual(glide);
    },
  );

  it('glides the content drawn anew since the list was attached (plain rows giving way to virtual ones)', async () => {
    const scroller = new ListScroller(() => false);
    const first = makeGlidingList(1000);
    scroller.attach(box);
    scroller.jumpToEnd();
    await frame();
    first.style.height = '1010px';
    scroller.itemGrew(10);
    await frame();
    await frame();
    expect(glideFrom(first)).toEqual(['translateY(10px)']);
    const glided = document.createElement('div');
    glided.style.height = '1010px';
    // The new element has the old one's height, so the swap itself does not move the end. The next
    // glide has to run on the new element: one kept on the old would animate something no longer
    // in the page.
    first.replaceWith(glided);
    await frame();
    glided.style.height = '1040px';
    scroller.itemGrew(30);
    await frame();
    await frame();
    expect(box.scrollTop).toBe(840);
    expect(glideFrom(glided)).toHaveLength(1);
  });

  it('glides at the next jump when the growth never reaches the content', async () => {
    const scroller = new ListScroller(() => false);
    const glided = makeGlidingList(1000);
    scroller.attach(box);
    scroller.jumpToEnd();
    await frame();
    // The growth is announced, but the height stays at 1000. The end thus remains at 800, and the
    // announced 30 px are glided all the same once a jump is asked for.
    scroller.itemGrew(30);
    scroller.jumpToEnd();
    await frame();
    await frame();
    expect(box.scrollTop).toBe(800);
    expect(glideFrom(glided)).toEqual(['translateY(30px)']);
  });

  it('adds a growth to what is left of the glide, and lets it ease out', async () => {
    const scroller = new ListScroller(() => false);
    const glided = makeGlidingList(1000);
    scroller.attach(box);
    scroller.jumpToEnd();
    await frame();
    glided.style.height = '1030px';
    scroller.itemGrew(30);
    await frame();
    await frame();
    // Halfway through in time, an ease-out has more than half of the way behind it: about 9 px left.
    const [first] = glided.getAnimations();
    // Pausing stops the animation's clock, so the distance left is the same however long the next
    // frames take.
    first?.pause();
    if (first) first.currentTime = 100;
    glided.style.height = '1060px';
    scroller.itemGrew(30);
    await frame();
    await frame();
    const [from] = glideFrom(glided);
    const px = Number.parseFloat(String(from).slice('translateY('.length));
    // About 9 px left plus the new 30 gives some 39. A glide that forgot the rest would start at
    // 30, and one that started over with both growths at 60.
    expect(px).toBeGreaterThan(35);
    expect(px).toBeLessThan(45);
    await sleep(300);
    // Over, and held where it ended: no offset left.
    expect(glided.getAnimations().map((animation) => animation.playState)).toEqual(['finished']);
    // `m42` is the vertical shift in the computed matrix.
    expect(new DOMMatrix(getComputedStyle(glided).transform).m42).toBe(0);
  });

  it.each([
    { name: 'reduced motion is asked for', reduced: true, away: false, top: 830 },
    { name: 'the user has scrolled away from the end', reduced: false, away: true, top: 700 },
  ])('does not glide when $name', async ({ reduced, away, top }) => {
    const scroller = new ListScroller(() => reduced);
    const glided = makeGlidingList(1000);
    scroller.attach(box);
    scroller.jumpToEnd();
    await frame();
    if (away) {
      // The event and the write belong together: the wheel announces the person's scroll, and the
      // write does the scrolling that a dispatched event does not.
      box.dispatchEvent(new WheelEvent('wheel', { deltaY: -100 }));
      box.scrollTop = 700;
      await frame();
    }
    glided.style.height = '1030px';
    scroller.itemGrew(30);
    await frame();
    await frame();
    // Reduced motion drops just the glide: the list still follows to 1030 - 200 = 830. The reader
    // who went away stays at 700.
    expect(box.scrollTop).toBe(top);
    expect(glided.getAnimations()).toEqual([]);
  });
});

describe('the person stays in control', () => {
  const touch = (clientY: number) => new Touch({ identifier: 1, target: box, clientY });
  // `touches` holds the fingers still on the screen, so `null` builds the empty list that goes
  // with a finger lifted or cancelled.
  const touchEvent = (type: string, clientY: number | null) =>
    new TouchEvent(type, { touches: clientY === null ? [] : [touch(clientY)], bubbles: true });

  /** A list of 1000 px in a view of 200, at its end and following it. */
  async function listAtEnd(): Promise<ListScroller> {
    const scroller = new ListScroller(() => false);
    scroller.attach(makeList(1000));
    scroller.jumpToEnd();
    await frame();
    // Leaves time for the jump's own scroll event, so that it is not mistaken for part of what a
    // test does next.
    await frame();
    expect(box.scrollTop).toBe(800);
    expect(scroller.mode).toBe('atEnd');
    return scroller;
  }

  /** The reply grows by `px`, as a word laid out would, and the frames that follow it pass. */
  async function grow(scroller: ListScroller, px: number): Promise<void> {
    // Adds to the height as laid out now, so calls add up: two of 30 px take 1000 to 1060. The
    // fixed height also means that a button or row appended to the content does not lengthen it.
    content.style.height = `${content.offsetHeight + px}px`;
    scroller.wordShown();
    await frame();
    await frame();
  }

  // Dispatched events have no scrolling of their own, so each case writes the `scrollTop` its
  // input would have led to.
  it.each([
    {
      way: 'the mouse wheel',
      scroll: () => {
        box.dispatchEvent(new WheelEvent('wheel', { deltaY: -100, bubbles: true }));
        box.scrollTop -= 100;
      },
    },
    {
      way: 'a key on the page',
      scroll: () => {
        document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'PageUp', bubbles: true }));
        box.scrollTop -= 180;
      },
    },
    {
      way: 'a key on a button in the list',
      scroll: () => {
        const button = document.createElement('button');
        content.append(button);
        // Sent to the button, the event reaches the scroll box by bubbling.
        button.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp', bubbles: true }));
        box.scrollTop -= 40;
      },
    },
    {
      way: 'a touch drag',
      scroll: () => {
        box.dispatchEvent(touchEvent('touchstart', 100));
        // The finger first goes 10 px up, towards the end, and then 50 px down from there, which
        // is the part that scrolls the list back by 50.
        box.dispatchEvent(touchEvent('touchmove', 90));
        box.dispatchEvent(touchEvent('touchmove', 140));
        box.scrollTop -= 50;
        box.dispatchEvent(touchEvent('touchend', null));
      },
    },
    {
      // The browser scrolls a drag itself, and may tell the page only after the finger has left.
      way: 'a touch drag told after the finger left',
      scroll: () => {
        box.dispatchEvent(touchEvent('touchstart', 100));
        box.dispatchEvent(touchEvent('touchend', null));
        box.scrollTop -= 60;
      },
    },
    { way: 'a scroll the app did not make', scroll: () => (box.scrollTop -= 300) },
    // Short of the end by more than the end's own margin: a slow drag's first step, say.
    { way: 'a scroll of 4 px the app did not make', scroll: () => (box.scrollTop -= 4) },
  ])('a scroll away by $way lets go: later growth leaves the list where it is', async ({ scroll }) => {
    const scroller = await listAtEnd();
    scroll();
    await frame();
    const top = box.scrollTop;
    expect(top).toBeLessThan(800);
    expect(scroller.mode).toBe('free');
    await grow(scroller, 30);
    await grow(scroller, 30);
    expect(box.scrollTop).toBe(top);
    // Two growths of 30 put the end at 860. After the wheel case, which leaves the list at 700,
    // the distance is 160.
    expect(scroller.distanceFromEnd()).toBe(860 - top);

    // Back at the end by hand: followed again.
    box.scrollTop = box.scrollHeight;
    // `scrollHeight` lies beyond the last possible position, so the browser stops the list at its
    // end, 860.
    await frame();
    expect(scroller.mode).toBe('atEnd');
    await grow(scroller, 30);
    expect(scroller.distanceFromEnd()).toBe(0);
    expect(box.scrollTop).toBe(890);
  });

  it('the keyboard opening brings the end into view, but leaves a reader who is away where they are', async () => {
    const scroller = await listAtEnd();
    box.style.height = '150px';
    scroller.keyboardOpened();
    await frame();
    await frame();
    expect(scroller.distanceFromEnd()).toBe(0);

    box.dispatchEvent(new WheelEvent('wheel', { deltaY: -100 }));
    // From the end at 850 this goes to 550, where the second opening of the keyboard has to leave
    // it.
    box.scrollTop -= 300;
    await frame();
    const top = box.scrollTop;
    box.style.height = '120px';
    scroller.keyboardOpened();
    await frame();
    await frame();
    expect(box.scrollTop).toBe(top);
    expect(scroller.mode).toBe('free');
  });

  it.each([
    {
      name: 'a wheel towards the end',
      act: () => box.dispatchEvent(new WheelEvent('wheel', { deltaY: 100, bubbles: true })),
    },
    {
      name: 'keys typed in a field',
      act: () => {
        // An arrow key in a field moves the caret, not the list, although its event bubbles up to
        // the document like one from the page. The field is removed here because the cleanup after
        // a test takes away just the box.
        const field = document.createElement('textarea');
        document.body.append(field);
        field.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp', bubbles: true }));
        field.remove();
      },
    },
    {
      name: 'a tap',
      act: () => {
        box.dispatchEvent(touchEvent('touchstart', 100));
        box.dispatchEvent(touchEvent('touchend', null));
      },
    },
    {
      name: 'a sideways wheel',
      act: () => box.dispatchEvent(new WheelEvent('wheel', { deltaX: -100, deltaY: 0, bubbles: true })),
    },
    {
      name: 'a finger moved up, towards the end',
      act: () => {
        // A finger going from 100 up to 60 pulls the content up, which scrolls towards the end.
        box.dispatchEvent(touchEvent('touchstart', 100));
        box.dispatchEvent(touchEvent('touchmove', 60));
        box.dispatchEvent(touchEvent('touchend', null));
      },
    },
  ])('$name does not let go', async ({ act }) => {
    const scroller = await listAtEnd();
    act();
    await grow(scroller, 30);
    expect(scroller.mode).toBe('atEnd');
    expect(box.scrollTop).toBe(830);
  });

  it('a reader back at the very place the app last wrote follows again: a written place counts once', async () => {
    const scroller = await listAtEnd();
    box.scrollTop = 500;
    await frame();
    expect(scroller.mode).toBe('free');
    // 800, where the app pinned the list before the reader left.
    box.scrollTop = 800;
    // A scroller that went on treating 800 as its own write would ignore this scroll and stay
    // free.
    await frame();
    expect(scroller.mode).toBe('atEnd');
  });

  it('a finger resting on the list holds it; let go, it catches up with what grew meanwhile', async () => {
    const scroller = await listAtEnd();
    box.dispatchEvent(touchEvent('touchstart', 100));
    await grow(scroller, 30);
    await grow(scroller, 30);
    expect(scroller.mode).toBe('held');
    // The end is at 860 by now, but the list must not move under the finger.
    expect(box.scrollTop).toBe(800);
    box.dispatchEvent(touchEvent('touchend', null));
    await frame();
    expect(scroller.mode).toBe('atEnd');
    expect(box.scrollTop).toBe(860);
  });

  // With nothing focused, the browser's scrolling keys move what the page's last press was in.
  it.each([
    { pressed: 'on the list', on: () => content, letsGo: true },
    { pressed: 'outside it (the title, say)', on: () => document.body, letsGo: false },
  ])('a scrolling key on the page after a press $pressed: lets go $letsGo', async ({ on, letsGo }) => {
    const scroller = await listAtEnd();
    on().dispatchEvent(new PointerEvent('pointerdown', { pointerType: 'mouse', bubbles: true }));
    // The press has to be over before the keys are sent, so that the mode read at the end comes
    // from the keys and not from a hold.
    document.dispatchEvent(new PointerEvent('pointerup', { pointerType: 'mouse', bubbles: true }));
    await frame();
    for (const key of ['PageUp', 'ArrowUp', 'Home']) {
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    }
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', shiftKey: true, bubbles: true }));
    // After a press on the list, one key that lets go is enough for this to pass; after a press
    // outside it, none of the four may.
    expect(scroller.mode === 'free').toBe(letsGo);
  });

  // Chromium sends a touch's later events to the element it started on, even once that has left the page.
  it.each(['touchend', 'touchcancel'])(
    'a finger on a row that is then removed: its %s, sent to the removed row, lets go of the hold',
    async (end) => {
      const scroller = await listAtEnd();
      const row = document.createElement('div');
      content.append(row);
      // Builds its own touches because the shared helper names `box` as their target.
      const onRow = (type: string, clientY: number | null) =>
        new TouchEvent(type, {
          touches: clientY === null ? [] : [new Touch({ identifier: 1, target: row, clientY })],
          bubbles: true,
        });
      row.dispatchEvent(onRow('touchstart', 100));
      expect(scroller.mode).toBe('held');
      row.remove();
      await grow(scroller, 30);
      // The row is out of the document, so this event no longer bubbles to the box or the
      // document. The release has to be heard on the row itself, or the list would stay held.
      row.dispatchEvent(onRow(end, null));
      await frame();
      expect(scroller.mode).toBe('atEnd');
      expect(box.scrollTop).toBe(830);
    },
  );

  it('a mouse button pressed on the list and cancelled anywhere lets go of the hold', async () => {
    const scroller = await listAtEnd();
    box.dispatchEvent(new PointerEvent('pointerdown', { pointerType: 'mouse', bubbles: true }));
    expect(scroller.mode).toBe('held');
    // Sent to the body, the event does not pass through the box, so the hold must also end by
    // something heard further out.
    document.body.dispatchEvent(new PointerEvent('pointercancel', { pointerType: 'mouse', bubbles: true }));
    await frame();
    expect(scroller.mode).toBe('atEnd');
  });

  it('a list that cannot scroll is at its end, whatever the wheel says', async () => {
    const scroller = new ListScroller(() => false);
    scroller.attach(makeList(100));
    await frame();
    box.dispatchEvent(new WheelEvent('wheel', { deltaY: -100, bubbles: true }));
    expect(scroller.mode).toBe('atEnd');
    // The content now overflows for the first time, with its end at 100. Had the wheel set the
    // list free, it would stay at 0.
    content.style.height = '300px';
    await frame();
    await frame();
    expect(box.scrollTop).toBe(100);
  });

  it('a send brings a list the person left back to its end, and follows it again', async () => {
    const scroller = await listAtEnd();
    box.scrollTop = 0;
    await frame();
    expect(scroller.mode).toBe('free');
    scroller.messageSent(100);
    content.style.height = '1200px';
    // Twice the animation's 100 ms, after which the list is at the new end, 1200 - 200 = 1000.
    await sleep(200);
    expect(scroller.mode).toBe('atEnd');
    expect(box.scrollTop).toBe(1000);
    await grow(scroller, 30);
    expect(box.scrollTop).toBe(1030);
  });

  it('tells its listeners when it lets go and when it follows again', async () => {
    const scroller = await listAtEnd();
    const modes: string[] = [];
    const stop = scroller.subscribe(() => modes.push(scroller.mode));
    await grow(scroller, 30);
    // Growth that is merely followed changes no mode and so tells the listeners nothing.
    expect(modes).toEqual([]);
    box.scrollTop = 500;
    await frame();
    scroller.showLatest(50);
    await sleep(150);
    // Unsubscribed before the next scroll away, which would otherwise add another `free`. The list
    // has also had time to finish its 50 ms way, and the expected modes show no separate entry for
    // the arrival.
    stop();
    box.scrollTop = 0;
    await frame();
    expect(modes).toEqual(['free', 'animating']);
  });
});
