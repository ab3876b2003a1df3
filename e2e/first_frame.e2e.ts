import type { Page } from '@playwright/test';
import { expect, test } from './helpers';

/** The parts of the first screen, as [first frame's selector, chat screen's selector]. */
const parts = [
  ['.app-title', '.app-title'],
  ['.app-bar-button .icon', '.app-bar-button .icon'],
  ['.welcome-logo', '.welcome-logo'],
  ['.welcome-title', '.welcome-title'],
  ['.welcome-subtitle', '.welcome-subtitle'],
  ['.input-box', '.input-box'],
  ['.message-field', '.message-field'],
  ['.send-button', '.send-button'],
] as const;

function boxesOf(page: Page, root: string | null, selectors: readonly string[]) {
  return page.evaluate(
    ({ root, selectors }) => {
      const scope = root ? document.querySelector(root) : document;
      return selectors.map((selector) => {
        const element = scope?.querySelector(selector);
        if (!element) return null;
        // Where there is text, where the text itself is drawn (a box's padding would hide a shift).
        const text = [...element.childNodes].find(
          (node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim(),
        );
        const range = document.createRange();
        if (text) range.selectNodeContents(text);
        const box = text ? range.getBoundingClientRect() : element.getBoundingClientRect();
        return [box.x, box.y, box.width, box.height].map((value) => Math.round(value * 2) / 2);
      });
    },
    { root, selectors },
  );
}

const appScript = /\/assets\/main-[^/]*\.js$/;

/** Holds the app's script back until the returned function is called: the page shows its first frame. */
async function holdAppScript(page: Page): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(appScript, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1024, height: 640 },
]) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('the first frame, drawn before any script, is the chat screen it gives way to', async ({ page }) => {
      // While the app's script is held back the page's own first frame stays: it must look like the
      // chat screen and offer only what works already, the message field, as the app's names it.
      const release = await holdAppScript(page);
      const configured = page.waitForResponse((response) => response.url().endsWith('/apiKey'));
      await page.goto('/');
      await page.evaluate(() => document.fonts.ready);
      const first = await boxesOf(
        page,
        '#boot-shell',
        parts.map(([shell]) => shell),
      );
      await expect(page.getByRole('textbox')).toHaveCount(1);
      await expect(
        page.getByRole('region', { name: 'New message' }).getByRole('textbox'),
      ).toHaveAccessibleName('Message');
      await expect(page.getByRole('heading')).toHaveCount(0);
      await expect(page.getByRole('button')).toHaveCount(0);

      release();
      await configured;
      await expect(page.getByRole('heading', { name: "Hi, I'm Quorvel." })).toBeVisible();
      await expect(page.locator('#boot-shell')).toHaveCount(0);
      const screen = () =>
        boxesOf(
          page,
          null,
          parts.map(([, screen]) => screen),
        );
      expect(first).toEqual(await screen());
      await expect(page.getByRole('textbox')).toHaveCount(1);
      // The navigation stack, fetched once the chat is live, takes the screen in without moving it.
      await expect(page.locator('ion-nav > .ion-page > .chat-screen')).toHaveCount(1);
      expect(await screen()).toEqual(first);
    });
  });
}

test('an app that cannot be fetched says so, and trying again starts it', async ({ page }) => {
  await page.route(appScript, (route) => route.abort('internetdisconnected'));
  await page.goto('/');
  const alert = page.getByRole('alert');
  await expect(alert).toHaveText(/Quorvel couldn't start\. Check your connection and try again\./);
  await expect(page.getByRole('textbox')).toHaveCount(0);

  await page.unroute(appScript);
  await alert.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByRole('textbox', { name: 'Message' })).toBeVisible();
  await expect(page.locator('#boot-shell')).toHaveCount(0);
});

test('the page fetches ahead exactly the faces its first frame draws with', async ({ page }) => {
  const release = await holdAppScript(page);
  await page.goto('/');
  await expect(page.locator('#boot-shell .welcome-title')).toBeVisible();
  const fonts = await page.evaluate(async () => {
    await document.fonts.ready;
    const fetched = performance
      .getEntriesByType('resource')
      .map((entry) => entry as PerformanceResourceTiming)
      .filter((entry) => /\.woff2$/.test(entry.name));
    return {
      preloaded: document.querySelectorAll('link[rel="preload"][as="font"]').length,
      loaded: [...document.fonts].filter((face) => face.status === 'loaded').length,
      // A face the stylesheet asked for by itself was not fetched ahead.
      unannounced: fetched.filter((entry) => entry.initiatorType !== 'link').map((entry) => entry.name),
    };
  });
  expect(fonts.unannounced).toEqual([]);
  // And each face fetched ahead is one the first frame uses.
  expect(fonts.loaded).toBe(fonts.preloaded);
  release();
});

test("the web's first screen goes live without Capacitor's core, which comes once the page is idle", async ({
  page,
}) => {
  // The core defines window.Capacitor as it loads; a browser has no shell that defines it first.
  await page.addInitScript(() => {
    const seen = window as unknown as { coreAtLive?: boolean };
    new MutationObserver((_, observer) => {
      if (document.getElementById('boot-shell') || !document.querySelector('.chat-body')) return;
      seen.coreAtLive = 'Capacitor' in window;
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto('/');
  await expect(page.locator('#boot-shell')).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { coreAtLive?: boolean }).coreAtLive)).toBe(false);
  // Fetched ahead at idle, so that Copy and Share work offline too.
  await expect.poll(() => page.evaluate(() => 'Capacitor' in window)).toBe(true);
});

test('once the app is up and the page idle, every face is fetched: none arrives under a long conversation later', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.locator('#boot-shell')).toHaveCount(0);
  // A face that comes later makes the browser lay out all text on the page again.
  await expect
    .poll(() => page.evaluate(() => [...document.fonts].filter((face) => face.status !== 'loaded').length))
    .toBe(0);
});

/** What each part is painted with, as [first frame's selector, chat screen's selector, property]. */
const paints = [
  ['#boot-shell', '.chat-body', 'backgroundColor'],
  ['.app-title', '.app-title', 'color'],
  ['.app-bar-button .icon', '.app-bar-button .icon', 'color'],
  ['.welcome-logo', '.welcome-logo', 'color'],
  ['.welcome-title', '.welcome-title', 'color'],
  ['.welcome-subtitle', '.welcome-subtitle', 'color'],
  ['.input-box', '.input-box', 'backgroundColor'],
  ['.send-button .icon', '.send-button .icon', 'color'],
] as const;

function paintsOf(page: Page, root: string | null, which: 0 | 1) {
  return page.evaluate(
    ({ root, parts }) => {
      const scope = root ? document.querySelector(root) : document;
      return parts.map(([selector, property]) => {
        const element = selector === root ? document.querySelector(selector) : scope?.querySelector(selector);
        return element ? getComputedStyle(element)[property] : null;
      });
    },
    { root, parts: paints.map((part) => [part[which], part[2]] as const) },
  );
}

for (const [colorScheme, screen] of [
  ['light', 'rgb(255, 255, 255)'],
  ['dark', 'rgb(18, 18, 18)'],
] as const) {
  test(`in the ${colorScheme} look the first frame is painted as the chat screen is, with no flash between`, async ({
    page,
  }) => {
    await page.emulateMedia({ colorScheme });
    const release = await holdAppScript(page);
    await page.goto('/');
    const first = await paintsOf(page, '#boot-shell', 0);
    expect(first[0]).toBe(screen);
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(screen);

    release();
    await expect(page.getByRole('heading', { name: "Hi, I'm Quorvel." })).toBeVisible();
    await expect(page.locator('#boot-shell')).toHaveCount(0);
    expect(await paintsOf(page, null, 1)).toEqual(first);
  });
}

test('what is typed while the navigation stack comes in stays, with the focus and the caret', async ({
  page,
}) => {
  // The stack is held back until the user is typing, then moves the screen into itself.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/assets\/ionic_navigation-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/');
  const field = page.getByRole('textbox', { name: 'Message' });
  await field.click();
  await page.keyboard.type('Hello, wor');
  await page.keyboard.press('ArrowLeft');
  release();
  await expect(page.locator('ion-nav > .ion-page > .chat-screen')).toHaveCount(1);
  await page.keyboard.type('X');
  await expect(field).toBeFocused();
  await expect(field).toHaveValue('Hello, woXr');
});

test('the page gets its icon once the app is up, and when the app cannot be fetched', async ({ page }) => {
  /** The icons the page names, and the first one's file: its status and type. */
  const icon = async () => {
    const hrefs = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel~="icon"]')].map((link) => link.href),
    );
    // Until the app sets it, the page names an empty data: icon, which no request can fetch.
    const response = hrefs[0]?.startsWith('http') ? await page.request.get(hrefs[0]) : null;
    return { links: hrefs.length, status: response?.status(), type: response?.headers()['content-type'] };
  };
  const drawn = { links: 1, status: 200, type: expect.stringContaining('image/svg+xml') };
  await page.goto('/');
  await expect(page.locator('#boot-shell')).toHaveCount(0);
  await expect.poll(icon).toEqual(drawn);

  await page.route(appScript, (route) => route.abort('internetdisconnected'));
  await page.reload();
  await expect(page.getByRole('alert')).toBeVisible();
  expect(await icon()).toEqual(drawn);
});

/** The message field as the page has it: its text, caret or selection, and whether it has the focus. */
const fieldState = (page: Page) =>
  page.getByRole('textbox', { name: 'Message' }).evaluate((field: HTMLTextAreaElement) => ({
    value: field.value,
    selection: [field.selectionStart, field.selectionEnd, field.selectionDirection],
    focused: document.activeElement === field,
  }));

/** From the page's start, notes which field each change of text went to: the first frame's or the app's. */
async function noteWhereTyped(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const notes: string[] = [];
    Object.assign(window, { typedInto: notes });
    // On the window, first of all: the app's box takes its typing there too, past the page.
    window.addEventListener(
      'input',
      (event) => {
        const inFrame = event.target instanceof Element && event.target.closest('#boot-shell');
        notes.push(inFrame ? 'frame' : 'app');
      },
      true,
    );
  });
  return () => page.evaluate(() => (window as unknown as { typedInto: string[] }).typedInto);
}

/** What is done in the first frame's field before the app is live, what the field then holds, and a key after. */
const handOvers: {
  name: string;
  before: (page: Page) => Promise<void>;
  held: { value: string; selection: [number, number, string]; focused: boolean };
  after: [keys: string, value: string];
}[] = [
  {
    name: 'the text, with the caret inside it',
    before: async (page) => {
      await page.keyboard.type('early bid');
      await page.keyboard.press('ArrowLeft');
      await page.keyboard.type('r');
    },
    held: { value: 'early bird', selection: [9, 9, 'forward'], focused: true },
    after: ['!', 'early bir!d'],
  },
  {
    name: 'a selection made backwards',
    before: async (page) => {
      await page.keyboard.type('early bird');
      for (let i = 0; i < 4; i++) await page.keyboard.press('Shift+ArrowLeft');
    },
    held: { value: 'early bird', selection: [6, 10, 'backward'], focused: true },
    after: ['worm', 'early worm'],
  },
  {
    name: 'the focus alone, nothing typed yet',
    before: async () => {},
    held: { value: '', selection: [0, 0, 'forward'], focused: true },
    after: ['hi', 'hi'],
  },
  {
    name: 'the text of a field since left (the focus is not taken back)',
    before: async (page) => {
      await page.keyboard.type('early bird');
      await page.getByRole('textbox', { name: 'Message' }).blur();
    },
    held: { value: 'early bird', selection: [10, 10, 'forward'], focused: false },
    after: ['x', 'early bird'],
  },
];

for (const { name, before, held, after } of handOvers) {
  test(`typed before the app is live, ${name}, goes over to the app's field`, async ({ page }) => {
    const typedInto = await noteWhereTyped(page);
    const release = await holdAppScript(page);
    await page.goto('/');
    await page.getByRole('textbox', { name: 'Message' }).tap();
    await before(page);
    expect(await fieldState(page)).toEqual(held);
    expect(new Set(await typedInto())).toEqual(new Set(held.value ? ['frame'] : []));

    release();
    await expect(page.locator('#boot-shell')).toHaveCount(0);
    await expect(page.locator('.chat-screen .message-field')).toHaveCount(1);
    expect(await fieldState(page)).toEqual(held);
    await page.keyboard.type(after[0]);
    await expect(page.getByRole('textbox', { name: 'Message' })).toHaveValue(after[1]);
  });
}

test('keys typed as the app loads and starts, at 4× CPU, all land in order, and the app sends them', async ({
  page,
}) => {
  const typedInto = await noteWhereTyped(page);
  const release = await holdAppScript(page);
  await page.goto('/');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.getByRole('textbox', { name: 'Message' }).tap();
  await page.keyboard.type('early');
  // The rest goes in key by key while the app's script arrives, is evaluated and draws its screen.
  release();
  await page.keyboard.type(' bird');
  await expect(page.locator('#boot-shell')).toHaveCount(0);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  expect(await fieldState(page)).toEqual({
    value: 'early bird',
    selection: [10, 10, 'forward'],
    focused: true,
  });
  const notes = await typedInto();
  expect(notes).toHaveLength('early bird'.length);
  expect(notes.slice(0, 5)).toEqual(Array(5).fill('frame'));

  // The app's own state has the text, not just its field.
  await page.getByRole('button', { name: 'Send' }).tap();
  await expect(
    page.getByRole('region', { name: 'Messages' }).getByText('early bird', { exact: true }),
  ).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Message' })).toHaveValue('');
});

test('a word being composed (IME) as the app goes live is kept once, and the keys after it follow', async ({
  page,
}) => {
  const release = await holdAppScript(page);
  await page.goto('/');
  const field = page.getByRole('textbox', { name: 'Message' });
  await field.tap();
  await page.keyboard.type('early ');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.imeSetComposition', { text: 'bir', selectionStart: 3, selectionEnd: 3 });
  await expect(field).toHaveValue('early bir');

  release();
  await expect(page.locator('#boot-shell')).toHaveCount(0);
  expect(await fieldState(page)).toEqual({ value: 'early bir', selection: [9, 9, 'forward'], focused: true });
  await cdp.send('Input.insertText', { text: 'd' });
  await expect(field).toHaveValue('early bird');
});

test("a tap on the first frame's Send keeps the text and the focus, and sends nothing", async ({ page }) => {
  const release = await holdAppScript(page);
  await page.goto('/');
  const field = page.getByRole('textbox', { name: 'Message' });
  await field.tap();
  await page.keyboard.type('early bird');
  await page.locator('#boot-shell .send-button').tap();
  expect(await fieldState(page)).toEqual({
    value: 'early bird',
    selection: [10, 10, 'forward'],
    focused: true,
  });

  release();
  await expect(page.locator('#boot-shell')).toHaveCount(0);
  expect(await fieldState(page)).toEqual({
    value: 'early bird',
    selection: [10, 10, 'forward'],
    focused: true,
  });
  await expect(page.getByRole('region', { name: 'Messages' }).getByText('early bird')).toHaveCount(0);
});

test('what was typed before the app failed to load is still there after trying again', async ({ page }) => {
  let fail = () => {};
  const failing = new Promise<void>((resolve) => {
    fail = resolve;
  });
  await page.route(appScript, async (route) => {
    await failing;
    await route.abort('internetdisconnected');
  });
  await page.goto('/');
  await page.getByRole('textbox', { name: 'Message' }).tap();
  await page.keyboard.type('early bird');
  fail();
  const alert = page.getByRole('alert');
  await expect(alert).toBeVisible();

  await page.unroute(appScript);
  await alert.getByRole('button', { name: 'Try again' }).click();
  await expect(page.locator('#boot-shell')).toHaveCount(0);
  await expect(page.getByRole('textbox', { name: 'Message' })).toHaveValue('early bird');
  // Put back once: the next start begins empty.
  await page.reload();
  await expect(page.locator('#boot-shell')).toHaveCount(0);
  await expect(page.getByRole('textbox', { name: 'Message' })).toHaveValue('');
});
