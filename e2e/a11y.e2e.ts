// Every state of the app, in every look, checked by axe (the accessibility engine) and kept as a
// screenshot under test-results/e2e/screens/looks.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { chatControl, expect, openApp, saveScreen, test } from './helpers';
import { openReport, settleScrollAssist } from './report_helpers';

interface Look {
  name: string;
  colorScheme: 'light' | 'dark';
  contrast: 'no-preference' | 'more';
  /** Colour pairs [text, background] that this look may leave below the contrast rule: none, but for
      the light look, which keeps the app's given colours exactly. */
  exempt: readonly (readonly [string, string])[];
}

/** The given colours that fall short of WCAG AA on their given backgrounds, as axe reports them. */
const givenShortfalls = [
  ['#9e9e9e', '#ffffff'], // "How can I help you today?", black at 38% on white
  ['#9e9e9e', '#ebf3fe'], // "Thinking..." on its pill
  ['#ffffff', '#448aff'], // Submit
  ['#ffffff', '#f44336'], // the red notice
  ['#ffffff', '#4caf50'], // the green notice
] as const;

const looks: Look[] = [
  { name: 'light', colorScheme: 'light', contrast: 'no-preference', exempt: givenShortfalls },
  { name: 'dark', colorScheme: 'dark', contrast: 'no-preference', exempt: [] },
  { name: 'light-more-contrast', colorScheme: 'light', contrast: 'more', exempt: [] },
  { name: 'dark-more-contrast', colorScheme: 'dark', contrast: 'more', exempt: [] },
];

const field = (page: Page) => page.getByRole('textbox', { name: 'Message' });
const send = (page: Page) => page.getByRole('button', { name: 'Send' });
const shortReply = 'Here is a **bold** word, and then the plain rest of the answer.';
const rtlReply = 'هذا نص عربي مع English words و**bold English** أيضا.\nוזו פסקה בעברית.';

/** Sends a message and waits until its reply is written out in full. */
async function converse(page: Page): Promise<void> {
  await chatControl({ script: { body: { code: 2, content: shortReply } } });
  await field(page).fill('Hello there');
  await send(page).click();
  await expect(page.getByTestId('reply-bubble').last()).toHaveText(shortReply.replaceAll('**', ''), {
    timeout: 10_000,
  });
}

/** Waits until a notice is on screen and done moving, so that its colours are the ones it keeps. */
async function noticeShown(page: Page, text: string): Promise<void> {
  await expect(page.locator('ion-toast', { hasText: text })).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length))
    .toBe(0);
}

/** The states, each reached from a freshly opened app. */
const states: Record<string, (page: Page) => Promise<void>> = {
  welcome: async () => {},
  reply: converse,
  copied: async (page) => {
    await converse(page);
    await page.getByRole('button', { name: 'Copy' }).click();
    await expect(page.getByRole('status')).toHaveText('Copied');
  },
  thinking: async (page) => {
    await chatControl({ script: { delayMs: 20_000 } });
    await field(page).fill('Hello there');
    await send(page).click();
    await expect(page.getByRole('listitem').getByText('Thinking...')).toBeVisible();
  },
  failed: async (page) => {
    await chatControl({ script: { status: 500, body: { error: 'down' } } });
    await field(page).fill('Hello there');
    await send(page).click();
    await expect(page.getByText(/Couldn't get a reply/).first()).toBeVisible();
    await expect(page.getByText('Thinking...')).toHaveCount(0);
  },
  stopped: async (page) => {
    await chatControl({ script: { delayMs: 20_000 } });
    await field(page).fill('Hello there');
    await send(page).click();
    await page.getByRole('button', { name: 'Stop' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('button', { name: 'Retry' })).toBeFocused();
  },
  'waiting-for-network': async (page) => {
    await page.locator('ion-nav > .ion-page').first().waitFor({ state: 'attached' });
    await page.context().setOffline(true);
    await field(page).fill('Hello there');
    await send(page).click();
    await expect(page.locator('.thinking-pill')).toHaveText('Waiting for network...');
  },
  'right-to-left': async (page) => {
    await chatControl({ script: { body: { code: 2, content: rtlReply } } });
    await field(page).fill('مرحبا، كيف حالك؟');
    await send(page).click();
    await expect(page.getByTestId('reply-bubble').last()).toHaveText(rtlReply.replaceAll('**', ''), {
      timeout: 10_000,
    });
    await field(page).fill('שלום, מה שלומך?');
  },
  'pasted-text': async (page) => {
    await field(page).fill('Summarize: ');
    // Text put in at once, as a paste is: past 100,000 characters it is held beside the box.
    await page.keyboard.insertText(`Chapter one. ${'word '.repeat(25_000)}`);
    await expect(page.getByRole('button', { name: 'Remove the pasted text' })).toBeVisible();
  },
  'blank-notice': async (page) => {
    await field(page).fill('   ');
    await send(page).click();
    await noticeShown(page, 'Please write something');
  },
  'report-other': async (page) => {
    await converse(page);
    await openReport(page);
    await page.getByRole('radio', { name: 'Other' }).click();
    await expect(page.getByRole('textbox', { name: 'Please specify' })).toBeVisible();
    await page.getByRole('textbox', { name: 'Please specify' }).fill('Made-up facts');
    await settleScrollAssist(page);
  },
  'report-from-keyboard': async (page) => {
    await converse(page);
    await page.getByRole('button', { name: 'Report' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: 'Report a Concern' })).toBeFocused();
    // On from the title into the form: the first concern shows its focus ring.
    await page.keyboard.press('Tab');
    await expect(page.getByRole('radio').first()).toBeFocused();
  },
  'report-no-choice-notice': async (page) => {
    await converse(page);
    await openReport(page);
    await page.getByRole('button', { name: 'Submit' }).click();
    await noticeShown(page, 'Please select a concern');
  },
  'report-submitted-notice': async (page) => {
    await converse(page);
    await openReport(page);
    await page.getByRole('radio', { name: 'Other' }).click();
    await page.getByRole('button', { name: 'Submit' }).click();
    await noticeShown(page, 'Report submitted successfully');
  },
};

test.beforeEach(async ({ context }) => {
  await chatControl({ reset: true });
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
});

for (const look of looks) {
  test.describe(`${look.name} look`, () => {
    test.use({ colorScheme: look.colorScheme, contrast: look.contrast });

    for (const [state, reach] of Object.entries(states)) {
      test(`${state}: no serious or critical accessibility fault`, async ({ page }, testInfo) => {
        await openApp(page);
        await reach(page);
        await saveScreen(page, testInfo, `looks/${state}-${look.name}`);

        const { violations } = await new AxeBuilder({ page }).analyze();
        const faults = violations
          .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
          .map((violation) => ({
            ...violation,
            nodes: violation.nodes.filter((node) => {
              if (violation.id !== 'color-contrast') return true;
              const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
              return !look.exempt.some(([fg, bg]) => data?.fgColor === fg && data?.bgColor === bg);
            }),
          }))
          .filter((violation) => violation.nodes.length > 0)
          .map((violation) => ({
            rule: violation.id,
            impact: violation.impact,
            nodes: violation.nodes.map((node) => ({
              target: node.target.join(' '),
              summary: node.failureSummary,
            })),
          }));
        expect(faults).toEqual([]);
        // Every part of the screen lies in a landmark (a moderate rule, named here because it failed).
        expect(violations.filter((violation) => violation.id === 'region')).toEqual([]);
      });
    }
  });
}
