// Code the app fetches after start-up (the notices, the report form, the navigation stack, the list's
// rows, the card of a long paste) when its fetch fails: once (a dropped connection), or for good (the server was updated under
// the open page, and the old build's chunks are gone).
import AxeBuilder from '@axe-core/playwright';
import type { Page, Route } from '@playwright/test';
import { cannedReply } from '../server/chat_service.mjs';
import { chatControl, expect, openApp, saveScreen, test } from './helpers';

const updatedNotice = 'The app was updated. Reload to go on.';
const failureNotice = "Couldn't get a reply. Please try again.";
const reportUnavailable = "Couldn't open the report form. Reload the app and try again.";

/** The chunks fetched once the app is live, by the name their file starts with. */
const lateChunks =
  /\/assets\/(toast|flag_screen|ionic_navigation|virtual_rows|pasted_text)-[\w-]+\.(js|css)$/;
const chunkName = (url: string) => lateChunks.exec(url)?.[1] ?? url;

const field = (page: Page) => page.getByRole('textbox', { name: 'Message' });

async function ask(page: Page, question: string): Promise<void> {
  await field(page).fill(question);
  await page.getByRole('button', { name: 'Send' }).click();
}

test.beforeEach(async () => {
  await chatControl({ reset: true });
});

test('a chunk whose fetch fails once is fetched again unasked, and the app goes on as usual', async ({
  page,
}) => {
  const fetches = new Map<string, number>();
  await page.route(lateChunks, (route: Route) => {
    const url = route.request().url();
    const count = (fetches.get(url) ?? 0) + 1;
    fetches.set(url, count);
    return count === 1 ? route.abort('connectionreset') : route.continue();
  });
  await openApp(page);
  // Fetched ahead once the page is idle; each failed once and was tried again before anything needed it.
  const countOf = (name: string) =>
    Math.max(0, ...[...fetches].filter(([url]) => chunkName(url) === name).map(([, n]) => n));
  for (const name of ['toast', 'flag_screen', 'ionic_navigation', 'pasted_text']) {
    await expect.poll(() => countOf(name), { message: name }).toBe(2);
  }

  // The notices work: a failed chat says so, and its Retry gets the reply.
  await chatControl({ script: { status: 500 } });
  await ask(page, 'Are you there?');
  await expect(page.getByText(failureNotice)).toBeVisible();
  await page.getByRole('button', { name: 'Retry' }).click();
  const reply = cannedReply([{ role: 'User', content: 'Are you there?' }]).replaceAll('**', '');
  await expect(page.getByTestId('reply-bubble').last()).toHaveText(reply, { timeout: 20_000 });

  // The report form opens.
  await page.getByRole('button', { name: 'Report' }).last().click();
  await expect(page.getByText('Report a Concern', { exact: true })).toBeVisible();
  await expect(page.getByText(updatedNotice)).toHaveCount(0);
  await expect(page.getByText(reportUnavailable)).toHaveCount(0);
});

test('code gone for good: one notice says the app was updated, the chat goes on, and Reload brings it back', async ({
  page,
}, testInfo) => {
  let gone = true;
  await page.route(lateChunks, (route: Route) =>
    gone ? route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not found' }) : route.continue(),
  );
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await openApp(page);

  const notice = page.getByRole('alert').filter({ hasText: updatedNotice });
  await expect(notice).toBeVisible();
  await expect(notice.getByRole('button', { name: 'Reload' })).toBeVisible();
  const { violations } = await new AxeBuilder({ page }).include('.app-updated-notice').analyze();
  expect(violations).toEqual([]);

  // What does not need the missing code still works: a message gets its reply.
  await ask(page, 'Still there?');
  const reply = cannedReply([{ role: 'User', content: 'Still there?' }]).replaceAll('**', '');
  await expect(page.getByTestId('reply-bubble').last()).toHaveText(reply, { timeout: 20_000 });
  // Report can't open its form: the one notice stands, nothing is stacked over the chat.
  await page.getByRole('button', { name: 'Report' }).last().click();
  await expect.poll(() => page.getByText(updatedNotice).count(), { timeout: 3000 }).toBe(1);
  await expect(page.getByText('Report a Concern', { exact: true })).toHaveCount(0);
  await expect(field(page)).toBeVisible();
  // A long paste can't be held on its card: it goes into the box, where it shows.
  const pasted = `Chapter one. ${'word '.repeat(25_000)}`;
  await field(page).fill('Summarize: ');
  await page.keyboard.insertText(pasted);
  await expect(field(page)).toHaveValue(`Summarize: ${pasted}`);
  await field(page).fill('');
  expect(errors).toEqual([]);
  await saveScreen(page, testInfo, 'app-updated-notice');

  // The new build is in place: Reload loads the page afresh, and the report form opens.
  gone = false;
  const reloaded = page.waitForEvent('load');
  await notice.getByRole('button', { name: 'Reload' }).click();
  await reloaded;
  await expect(page.getByRole('heading', { name: "Hi, I'm Quorvel." })).toBeVisible();
  await expect(page.getByText(updatedNotice)).toHaveCount(0);
  await chatControl({ reset: true });
  await ask(page, 'Back again?');
  await expect(page.getByTestId('reply-bubble').last()).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Report' }).last().click();
  await expect(page.getByText('Report a Concern', { exact: true })).toBeVisible();
});

for (const { answers, said } of [
  // A busy server: the code is there, and the third fetch gets it.
  { answers: [503, 503], said: false },
  // Gone for a while (a deploy half done): said, and taken back once the code loads.
  { answers: [404, 404], said: true },
]) {
  test(`the notices' code answering ${answers.join(', ')}, then 200: the notice of an updated app ${said ? 'comes and goes' : 'never comes'}`, async ({
    page,
  }) => {
    let fetches = 0;
    await page.route(/\/assets\/toast-[\w-]+\.js$/, (route: Route) => {
      const status = answers[fetches++];
      return status
        ? route.fulfill({ status, contentType: 'text/plain', body: 'Not now' })
        : route.continue();
    });
    await openApp(page);
    // The fetch ahead at idle and its second try.
    await expect.poll(() => fetches).toBe(answers.length);
    const notice = page.getByRole('alert').filter({ hasText: updatedNotice });
    if (said) await expect(notice).toBeVisible();
    else {
      // Said, it would be there by now: right after the second answer.
      await page.waitForTimeout(500);
      await expect(notice).toHaveCount(0);
    }
    // The next notice fetches the code again and shows; the chat goes on.
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(page.getByText('Please write something')).toBeVisible();
    expect(fetches).toBe(answers.length + 1);
    await expect(notice).toHaveCount(0);
    await ask(page, 'Still with me?');
    await expect(page.getByTestId('reply-bubble').last()).toBeVisible({ timeout: 20_000 });
    await expect(notice).toHaveCount(0);
  });
}
