// Typing during start-up inside the shell: the keyboard slides up over the page's first frame, before
// the app has its keyboard listeners, and what is typed then is the app's once it is live.
import { chatRequests, expect, field, sendButton, test } from './device';

test("typed into the first frame with the keyboard up, the text, caret and focus are the app's once live", async ({
  page,
  device,
}) => {
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/assets\/main-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/');
  await field(page).tap();
  await device.keyboard.open(320);
  await page.keyboard.type('early bd');
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.type('ir');
  await expect(page.locator('#boot-shell')).toHaveCount(1);

  release();
  await expect(page.locator('#boot-shell')).toHaveCount(0);
  const state = () =>
    field(page).evaluate((element: HTMLTextAreaElement) => ({
      value: element.value,
      caret: [element.selectionStart, element.selectionEnd],
      focused: document.activeElement === element,
    }));
  expect(await state()).toEqual({ value: 'early bird', caret: [9, 9], focused: true });
  // The row stands above the keyboard.
  const row = await page.locator('.chat-screen .input-row').boundingBox();
  expect((row?.y ?? Infinity) + (row?.height ?? 0)).toBeLessThanOrEqual(page.viewportSize()?.height ?? 0);

  await sendButton(page).tap();
  await expect(page.getByRole('region', { name: 'Messages' }).getByText('early bird')).toBeVisible();
  await expect.poll(async () => (await chatRequests()).length).toBe(1);
  expect(JSON.stringify((await chatRequests())[0])).toContain('early bird');
});
