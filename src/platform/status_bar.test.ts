import { Style } from '@capacitor/status-bar';
import { describe, expect, it } from 'vitest';
import {
  type Look,
  type SystemBarsHost,
  type SystemBarsLook,
  styleSystemBars,
  systemBarsLook,
} from './status_bar';

describe('systemBarsLook', () => {
  it.each([
    ['rgb(255, 255, 255)', 'light', { color: '#FFFFFF', style: Style.Light }],
    ['rgb(18, 18, 18)', 'dark', { color: '#121212', style: Style.Dark }],
    ['rgba(0, 10, 200, 0.5)', 'light', { color: '#000AC8', style: Style.Light }],
    ['', 'light', { color: '#FFFFFF', style: Style.Light }],
    ['transparent', 'dark', { color: '#000000', style: Style.Dark }],
  ] as const)('%j in the %s look: %j', (background, look, expected) => {
    expect(systemBarsLook(background, look)).toEqual(expected);
  });
});

/** A phone whose look the test switches. */
function fakeHost(native = true) {
  let look: Look = 'light';
  const listeners = new Set<() => void>();
  const applied: SystemBarsLook[] = [];
  const host: SystemBarsHost = {
    isNative: () => native,
    look: () => look,
    onLookChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    screenColor: () => (look === 'dark' ? 'rgb(18, 18, 18)' : 'rgb(255, 255, 255)'),
    apply: async (bars) => {
      applied.push(bars);
    },
  };
  const switchTo = (next: Look) => {
    look = next;
    for (const listener of listeners) listener();
  };
  return { host, applied, listeners, switchTo };
}

describe('styleSystemBars', () => {
  it('gives a white bar dark icons, and follows the system into the dark look and back', async () => {
    const phone = fakeHost();
    await styleSystemBars(phone.host);
    expect(phone.applied).toEqual([{ color: '#FFFFFF', style: Style.Light }]);
    phone.switchTo('dark');
    phone.switchTo('light');
    expect(phone.applied.slice(1)).toEqual([
      { color: '#121212', style: Style.Dark },
      { color: '#FFFFFF', style: Style.Light },
    ]);
  });

  it('listens once however often the screen sets the bars up', async () => {
    const phone = fakeHost();
    await styleSystemBars(phone.host);
    await styleSystemBars(phone.host);
    expect(phone.listeners.size).toBe(1);
  });

  it('leaves a browser alone', async () => {
    const browser = fakeHost(false);
    await styleSystemBars(browser.host);
    browser.switchTo('dark');
    expect(browser.applied).toEqual([]);
    expect(browser.listeners.size).toBe(0);
  });
});
