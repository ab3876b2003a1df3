// The device services on a device: status bar, keyboard, back action, preferences, share sheet and
// clipboard, each through its plugin's fake.
import { cannedReply } from '../../server/chat_service.mjs';
import { expectReportClosed, openReport } from '../report_helpers';
import { chat, control, expect, field, openApp, replyBubble, test } from './device';

/** The reply the chat stand-in gives to the first message of a conversation, with its markers. */
function firstReply(text: string): string {
  return cannedReply([
    { role: 'User', content: text },
    { role: 'user', content: text },
  ]);
}

test('start-up styles the status bar and listens for the keyboard and the back action', async ({
  page,
  device,
}) => {
  await openApp(page, device);
  // A white bar with dark icons.
  await expect
    .poll(() => device.statusBar.calls)
    .toEqual([
      { method: 'setBackgroundColor', options: { color: '#FFFFFF' } },
      { method: 'setStyle', options: { style: 'LIGHT' } },
    ]);
  expect(device.keyboard.listenedEvents()).toEqual(['keyboardDidShow']);
  // Back; the pause that may be the app's last moment (a reply still appearing is saved then); the
  // resume after which the network's status is asked again.
  expect(device.app.listenedEvents().sort()).toEqual(['backButton', 'pause', 'resume']);
});

test('the reply history is written through Preferences and read back after a reload', async ({
  page,
  device,
}) => {
  const saved = () => device.preferences.values.get('saved_messages');
  const entry = (content: string) => JSON.stringify({ role: 'assistant', content });
  await openApp(page, device);
  await chat(page, 'First question');
  await expect.poll(saved).toBe(JSON.stringify([entry(firstReply('First question'))]));

  await openApp(page, device);
  await chat(page, 'Second question');
  await expect
    .poll(saved)
    .toBe(JSON.stringify([entry(firstReply('First question')), entry(firstReply('Second question'))]));
  // Each run of the page read the stored list once before adding to it.
  expect(device.preferences.callsOf('get')).toEqual([{ key: 'saved_messages' }, { key: 'saved_messages' }]);
});

test('Share hands the share sheet the plain text; Copy puts the raw text on the clipboard', async ({
  page,
  device,
}) => {
  await openApp(page, device);
  const shown = await chat(page, 'Tell me something');
  const raw = firstReply('Tell me something');
  expect(raw).toContain('**');

  await page.getByRole('button', { name: 'Share' }).click();
  await expect.poll(() => device.share.callsOf('share')).toEqual([{ text: shown }]);
  expect(shown).not.toContain('**');

  await page.getByRole('button', { name: 'Copy' }).click();
  await expect.poll(() => device.clipboard.clip?.value).toBe(raw);

  // Backing out of the share sheet is no failure: nothing is said and nothing copied.
  device.share.nextOutcome = 'canceled';
  device.clipboard.clip = null;
  await page.getByRole('button', { name: 'Share' }).click();
  await expect.poll(() => device.share.callsOf('share').length).toBe(2);
  await expect.poll(() => device.share.presenting).toBe(false);
  // Once this runs in the page, the page has had the answer and acted on it.
  await device.bridge.eval('void 0');
  expect(device.clipboard.calls).toHaveLength(1);
  expect(device.clipboard.clip).toBeNull();
  await expect(page.locator('ion-toast')).toHaveCount(0);
});

test("Android's back closes the report screen, and at the chat sends the app to the background", async ({
  page,
  device,
}) => {
  await openApp(page, device);
  await chat(page, 'Something to report');
  await openReport(page);

  await device.app.pressBack();
  await expectReportClosed(page);
  expect(device.app.state).toBe('foreground');

  // The chat is the root: back leaves the app running behind the launcher, conversation and all.
  await device.app.pressBack();
  await expect.poll(() => device.app.state).toBe('background');
  expect(device.app.callsOf('exitApp')).toEqual([]);
  await expect(replyBubble(page)).toBeVisible();
});

test("the keyboard's show keeps the input row and the list's end in view", async ({ page, device }) => {
  await openApp(page, device);
  // Tall but one word long, so it is in at once.
  const content = Array.from({ length: 40 }, (_, i) => `line-${i + 1}`).join('\n');
  await control('chat', { script: { body: { code: 2, content } } });
  await chat(page, 'A long answer, please');
  const list = page.getByRole('region', { name: 'Messages' });
  const distanceFromEnd = () =>
    list.evaluate((element) => element.scrollHeight - element.clientHeight - element.scrollTop);
  await expect.poll(distanceFromEnd).toBeLessThan(2);
  expect(await list.evaluate((element) => element.scrollHeight > element.clientHeight)).toBe(true);

  await field(page).click();
  await device.keyboard.open(320);
  const height = page.viewportSize()?.height ?? 0;
  await expect.poll(async () => (await rowBottom()) <= height).toBe(true);
  await expect.poll(distanceFromEnd).toBeLessThan(2);
  await expect(field(page)).toBeFocused();

  await device.keyboard.close();
  await expect
    .poll(async () => Math.abs((page.viewportSize()?.height ?? 0) - (await rowBottom())) < 40)
    .toBe(true);

  async function rowBottom(): Promise<number> {
    const box = await page.locator('.chat-screen .input-row').boundingBox();
    return box ? box.y + box.height : Number.POSITIVE_INFINITY;
  }
});
