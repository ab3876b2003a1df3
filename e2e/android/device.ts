// The Android project's fixture: every test's page runs inside the shell, with the native side faked
// by one module per plugin. After each test, nothing may have reached what a device would write to
// logcat or the console as an error, and the page itself may not have called the services.
import type { Page } from '@playwright/test';
import { test as base, control, expect, requestsTo, type StandinRequest, stack } from '../worker_stack';
import { AppFake } from './app';
import type { NativeBridge } from './bridge';
import { CapacitorHttpFake } from './capacitor_http';
import { ClipboardFake } from './clipboard';
import { KeyboardFake } from './keyboard';
import { NetworkFake } from './network';
import { PreferencesFake } from './preferences';
import { ShareFake } from './share';
import { installShell } from './shell';
import { StatusBarFake } from './status_bar';
import { SystemBarsFake } from './system_bars';

/** This worker's stand-ins, which the build under test is pointed at. */
export const configUrl = () => stack().configUrl;
export const chatUrl = () => stack().chatUrl;

export interface AndroidDevice {
  bridge: NativeBridge;
  http: CapacitorHttpFake;
  preferences: PreferencesFake;
  share: ShareFake;
  clipboard: ClipboardFake;
  statusBar: StatusBarFake;
  keyboard: KeyboardFake;
  network: NetworkFake;
  app: AppFake;
  systemBars: SystemBarsFake;
  /** The app's console log lines (console.log), in order. */
  log: string[];
}

export const test = base.extend<{ device: AndroidDevice }>({
  device: async ({ page, baseURL }, use) => {
    await control('chat', { reset: true });
    await control('config', { reset: true });
    const fakes = {
      http: new CapacitorHttpFake(),
      preferences: new PreferencesFake(),
      share: new ShareFake(),
      clipboard: new ClipboardFake(),
      statusBar: new StatusBarFake(),
      keyboard: new KeyboardFake(),
      network: new NetworkFake(),
      app: new AppFake(),
      systemBars: new SystemBarsFake(),
    };
    const bridge = await installShell(page, new URL(baseURL ?? '').origin, Object.values(fakes));
    const log: string[] = [];
    const services = [configUrl(), chatUrl()];
    const pageRequests: string[] = [];
    page.on('request', (request) => {
      if (services.includes(new URL(request.url()).origin)) pageRequests.push(request.url());
    });
    page.on('pageerror', (error) => bridge.problems.push(`uncaught in the page: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'log') log.push(message.text());
      if (message.type() === 'error' || message.type() === 'warning') {
        bridge.problems.push(`console ${message.type()}: ${message.text()}`);
      }
    });

    await use({ ...fakes, bridge, log });

    fakes.http.close();
    expect(bridge.problems, 'what a device would have logged as errors').toEqual([]);
    expect(pageRequests, 'requests the page made to the services itself').toEqual([]);
  },
});

export { control, expect, type StandinRequest };

/** What the chat stand-in received on its main route, oldest first. */
export function chatRequests(): Promise<StandinRequest[]> {
  return requestsTo('chat');
}

/** Opens the app and waits until the configuration fetch has ended, one way or the other. */
export async function openApp(page: Page, device: AndroidDevice): Promise<void> {
  const before = device.http.requests.length;
  await page.goto('/');
  await expect(page.getByRole('textbox', { name: 'Message' })).toBeVisible();
  await expect
    .poll(() => device.http.requests.slice(before).some((r) => r.url.endsWith('/apiKey') && r.outcome))
    .toBe(true);
}

export const field = (page: Page) => page.getByRole('textbox', { name: 'Message' });
export const sendButton = (page: Page) => page.getByRole('button', { name: 'Send' });
export const replyBubble = (page: Page) => page.getByTestId('reply-bubble').last();

/** Sends `text` and waits for the whole reply to be in and announced (its reveal has ended). */
export async function chat(page: Page, text: string): Promise<string> {
  const announced = page.locator('.chat-screen [aria-live="polite"]');
  const before = (await announced.textContent()) ?? '';
  await field(page).fill(text);
  await sendButton(page).click();
  await expect.poll(() => announced.textContent(), { timeout: 15_000 }).not.toBe(before);
  return (await replyBubble(page).textContent()) ?? '';
}
