// The report form in a browser test: Ionic set up as the app sets it up, services that record, locators.
import '../styles/app.css';
import { iosTransitionAnimation } from '@ionic/core/components';
import { IonApp, setupIonicReact } from '@ionic/react';
import type { ReactNode } from 'react';
import { afterEach } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import type { Log } from '../platform/log';
import type { Notice, Notifier } from '../platform/notices';

setupIonicReact({ mode: 'md', swipeBackEnabled: true, navAnimation: iosTransitionAnimation });

// Slides take about half a second.
export const transition = { timeout: 3000 };

export interface Recorder {
  services: { log: Log; notifier: Notifier };
  logged: string[];
  notices: Notice[];
}

export function recorder(): Recorder {
  const logged: string[] = [];
  const notices: Notice[] = [];
  return {
    services: {
      log: (line) => logged.push(line),
      notifier: { show: (notice) => notices.push(notice), dismiss: () => {} },
    },
    logged,
    notices,
  };
}

let unmount: (() => Promise<void>) | undefined;

afterEach(async () => {
  await unmountShown();
});

export async function unmountShown(): Promise<void> {
  await unmount?.();
  unmount = undefined;
}

export async function show(node: ReactNode): Promise<void> {
  const screen = await render(<IonApp>{node}</IonApp>);
  unmount = screen.unmount;
}

export const closeButton = () => page.getByRole('button', { name: 'Close' });
export const submitButton = () => page.getByRole('button', { name: 'Submit' });
export const concern = (name: string) => page.getByRole('radio', { name });
export const otherField = () => page.getByRole('textbox', { name: 'Please specify' });
export const description = () => page.getByRole('textbox', { name: 'More Information' });
export const title = () => page.getByText('Report a Concern');
