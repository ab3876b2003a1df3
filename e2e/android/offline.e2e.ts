// On a device the network's word comes from the Network plugin: a message asked offline waits, and goes
// once through native HTTP when the plugin says the network is back.
import { chatRequests, expect, field, openApp, replyBubble, sendButton, test } from './device';

test('asked offline: waits for the Network plugin to say the network is back, then goes once', async ({
  page,
  device,
}) => {
  await openApp(page, device);
  device.network.lose();
  await field(page).fill('Anyone out there?');
  await sendButton(page).click();
  await expect(page.locator('.thinking-pill')).toHaveText('Waiting for network...');
  await page.waitForTimeout(500);
  expect(device.http.requests.filter((r) => r.url.endsWith('/models'))).toHaveLength(0);

  device.network.connect('cellular');
  device.network.connect('cellular');
  await expect(replyBubble(page)).toBeVisible({ timeout: 10_000 });
  expect(device.http.requests.filter((r) => r.url.endsWith('/models'))).toHaveLength(1);
  expect(await chatRequests()).toHaveLength(1);
  expect(device.network.listenedEvents()).toEqual(['networkStatusChange']);
});

test('the status at start counts: a phone that starts offline waits from the first message', async ({
  page,
  device,
}) => {
  device.network.connected = false;
  device.network.connectionType = 'none';
  await openApp(page, device);
  await field(page).fill('First words');
  await sendButton(page).click();
  await expect(page.locator('.thinking-pill')).toHaveText('Waiting for network...');
  device.network.connect();
  await expect(replyBubble(page)).toBeVisible({ timeout: 10_000 });
  expect(device.network.callsOf('getStatus')).toHaveLength(1);
});

test('a network that came back while the app was in the background: asked again on resume, the waiting message goes', async ({
  page,
  device,
}) => {
  await openApp(page, device);
  device.network.lose();
  await field(page).fill('Still waiting?');
  await sendButton(page).click();
  await expect(page.locator('.thinking-pill')).toHaveText('Waiting for network...');
  device.app.sendToBackground();
  // Paused, the plugin watches nothing; back, it tells nothing of a network that is up again.
  device.network.connect();
  await page.waitForTimeout(300);
  expect(device.network.callsOf('getStatus')).toHaveLength(1);
  device.app.bringToForeground();
  await expect(replyBubble(page)).toBeVisible({ timeout: 10_000 });
  expect(device.network.callsOf('getStatus')).toHaveLength(2);
  expect(device.http.requests.filter((r) => r.url.endsWith('/models'))).toHaveLength(1);
});
