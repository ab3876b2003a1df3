// On a device: a native request cannot be aborted, so New chat ignores its answer; a reply still
// appearing is saved whole when the app goes to the background.
import { chatRequests, control, expect, field, openApp, sendButton, test } from './device';

test('New chat while a native request awaits its answer: the answer is ignored when it comes', async ({
  page,
  device,
}) => {
  await openApp(page, device);
  await control('chat', { script: { delayMs: 2500, body: { code: 2, content: 'The old answer.' } } });
  await field(page).fill('An old question');
  await sendButton(page).click();
  await expect(page.getByRole('listitem').getByText('Thinking...')).toBeVisible();
  await page.locator('.app-bar').getByRole('button', { name: 'New chat' }).click();
  await expect(page.getByText('Thinking...')).toHaveCount(0);
  await expect(sendButton(page)).toHaveAttribute('aria-disabled', 'false');
  // The native call goes on to its end; what it brings is dropped.
  await expect
    .poll(() => device.log, { timeout: 10_000 })
    .toContain('Chat reply dropped: the chat was started anew');
  await expect(page.getByText('The old answer.')).toHaveCount(0);
  expect(await chatRequests()).toHaveLength(1);
});

test('the app sent to the background mid-reveal saves the whole reply at once', async ({ page, device }) => {
  const words = Array.from({ length: 100 }, (_, i) => `word${i}`).join(' ');
  await openApp(page, device);
  await control('chat', { script: { body: { code: 2, content: words } } });
  await field(page).fill('Tell me a long story');
  await sendButton(page).click();
  await expect(page.getByTestId('reply-bubble')).toBeVisible();
  await page.waitForTimeout(600);
  device.app.sendToBackground();
  await expect
    .poll(() => device.preferences.values.get('saved_messages'), { timeout: 2000 })
    .toBe(JSON.stringify([JSON.stringify({ role: 'assistant', content: words })]));
  // The reveal goes on underneath; it is not saved a second time when it ends.
  await expect(page.getByTestId('reply-bubble')).toHaveText(words, { timeout: 10_000 });
  await page.waitForTimeout(200);
  expect(JSON.parse(device.preferences.values.get('saved_messages') ?? '[]')).toHaveLength(1);
});
