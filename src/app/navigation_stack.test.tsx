import { useEffect, useState } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { loadNavigation, loadReportScreen } from '../app_services';
import type { BackPlatform } from '../platform/back_button';
import {
  closeButton,
  concern,
  description,
  otherField,
  type Recorder,
  recorder,
  show,
  submitButton,
  title,
  transition,
  unmountShown,
} from '../testing/report_screen';
import { concernLabels, submittedNotice } from '../view/flag_screen/flag_screen_state';
import { type Navigator, useNavigationStack } from './navigation_stack';
import { type LoadReportScreen, reportUnavailableNotice, useReportOpener } from './report_opener';
import { ScreenHost } from './screen_host';
import { ScreenStack } from './screen_stack';

/** An in-memory session history with a browser's shape: entries, a position, moves that arrive later. */
class FakeBackPlatform implements BackPlatform {
  entries = [0];
  index = 0;
  exits = 0;
  /** Every position history moved to. */
  visits: number[] = [];
  private _hardware = new Set<() => void>();
  private _moves = new Set<(depth: number) => void>();

  onHardwareBack(handler: () => void) {
    this._hardware.add(handler);
    return () => this._hardware.delete(handler);
  }
  leaveApp() {
    this.exits++;
  }
  historyDepth() {
    return this.entries[this.index] ?? 0;
  }
  pushHistoryEntry(depth: number) {
    this.entries = [...this.entries.slice(0, this.index + 1), depth];
    this.index++;
  }
  goInHistory(delta: number) {
    setTimeout(() => {
      const next = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
      if (next === this.index) return;
      this.index = next;
      this.visits.push(next);
      for (const listener of [...this._moves]) listener(this.historyDepth());
    }, 5);
  }
  onHistoryMove(listener: (depth: number) => void) {
    this._moves.add(listener);
    return () => this._moves.delete(listener);
  }
  pressHardwareBack() {
    for (const handler of [...this._hardware]) handler();
  }
}

let homeMounts = 0;

function HomeScreen({
  navigator,
  services,
  load,
}: {
  navigator: Navigator;
  services: Recorder['services'];
  load: LoadReportScreen;
}) {
  const openReport = useReportOpener(navigator, { ...services, loadReportScreen: load });
  useEffect(() => {
    homeMounts++;
  }, []);
  return (
    <div className="ion-page">
      <p>Home</p>
      <button type="button" onClick={() => openReport()}>
        Report
      </button>
    </div>
  );
}

function Stack({
  platform,
  services,
  load = loadReportScreen,
}: {
  platform: BackPlatform;
  services: Recorder['services'];
  load?: LoadReportScreen;
}) {
  // The app's own frame, with this home screen: the stack comes in on the first tap on Report.
  const [host] = useState(() => new ScreenHost(loadNavigation));
  const navigator = useNavigationStack(host, platform);
  const [home] = useState(() => <HomeScreen navigator={navigator} services={services} load={load} />);
  return <ScreenStack host={host} home={home} />;
}

/** A drag from the left edge across most of the screen, as a finger would do it. */
async function swipeFromLeftEdge(): Promise<void> {
  const nav = document.querySelector('ion-nav');
  if (!nav) throw new Error('no ion-nav');
  const y = 400;
  const at = (x: number) => ({ bubbles: true, cancelable: true, clientX: x, clientY: y, button: 0 });
  nav.dispatchEvent(new MouseEvent('mousedown', at(5)));
  for (let x = 25; x <= 345; x += 40) {
    document.dispatchEvent(new MouseEvent('mousemove', at(x)));
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  document.dispatchEvent(new MouseEvent('mouseup', at(345)));
}

describe('opening and closing the report screen', () => {
  let platform: FakeBackPlatform;
  let rec: Recorder;

  beforeEach(async () => {
    platform = new FakeBackPlatform();
    rec = recorder();
    homeMounts = 0;
    await show(<Stack platform={platform} services={rec.services} />);
  });

  async function openReport(): Promise<void> {
    await userEvent.click(page.getByRole('button', { name: 'Report' }));
    await expect.element(closeButton(), transition).toBeVisible();
    // The slide has finished once the home screen is hidden beneath.
    await expect.poll(() => document.querySelector('.ion-page-hidden'), transition).not.toBeNull();
  }

  async function expectClosed(): Promise<void> {
    await expect.element(title(), transition).not.toBeInTheDocument();
    await expect.element(page.getByText('Home')).toBeVisible();
    // No history entry is left for the closed screen.
    await expect.poll(() => platform.historyDepth(), transition).toBe(0);
  }

  it.each([
    ['the close icon', () => userEvent.click(closeButton())],
    ['browser back', async () => platform.goInHistory(-1)],
    ["Android's back button", async () => platform.pressHardwareBack()],
    ['a swipe from the left edge', swipeFromLeftEdge],
  ])('closes it with %s, leaving the home screen as it was', async (_way, close) => {
    await openReport();
    expect(platform.historyDepth()).toBe(1);
    await close();
    await expectClosed();
    expect(platform.exits).toBe(0);
    expect(homeMounts).toBe(1);
  });

  it('says so when the form cannot be fetched, and tries again on the next tap', async () => {
    let attempts = 0;
    const offline = () => {
      attempts++;
      return Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    };
    await unmountShown();
    await show(<Stack platform={platform} services={rec.services} load={offline} />);
    await userEvent.click(page.getByRole('button', { name: 'Report' }));
    await expect.poll(() => rec.notices).toEqual([{ message: reportUnavailableNotice, tone: 'danger' }]);
    await userEvent.click(page.getByRole('button', { name: 'Report' }));
    await expect.poll(() => attempts).toBe(2);
    expect(title().elements()).toHaveLength(0);
    expect(platform.historyDepth()).toBe(0);
  });

  it("leaves the app on Android's back button when no screen is open", async () => {
    platform.pressHardwareBack();
    expect(platform.exits).toBe(1);
  });

  it('opens one screen for a double tap', async () => {
    await userEvent.dblClick(page.getByRole('button', { name: 'Report' }));
    await expect.element(closeButton(), transition).toBeVisible();
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(document.querySelectorAll('ion-nav > .ion-page')).toHaveLength(2);
    expect(platform.entries).toEqual([0, 1]);
  });

  it('starts every opening fresh', async () => {
    await openReport();
    await userEvent.click(concern('Other'));
    await userEvent.fill(otherField(), 'first time');
    await userEvent.fill(description(), 'typed before');
    await userEvent.click(closeButton());
    await expectClosed();
    await openReport();
    // Every concern is there to be seen unchosen: a loop over no radio at all would pass too.
    const radios = page.getByRole('radio');
    await expect.poll(() => radios.elements().length).toBe(concernLabels.length);
    for (const radio of radios.elements()) expect(radio).not.toBeChecked();
    await expect.element(otherField()).not.toBeInTheDocument();
    await expect.element(description()).toHaveValue('');
    await userEvent.click(concern('Other'));
    await expect.element(otherField()).toHaveValue('');
  });

  it('submits, shows the notice and comes back home', async () => {
    await openReport();
    await userEvent.click(concern('Vulgar or offensive'));
    await userEvent.click(submitButton());
    await expectClosed();
    expect(rec.logged).toEqual(['{concern: Vulgar or offensive, other_info: , description: }']);
    expect(rec.notices).toEqual([{ message: submittedNotice, tone: 'success' }]);
  });

  it('steps back again when the user goes forward into the closed screen’s entry', async () => {
    await openReport();
    await userEvent.click(closeButton());
    await expectClosed();
    platform.visits = [];
    platform.goInHistory(1);
    await expect.poll(() => platform.visits, transition).toEqual([1, 0]);
    await expect.element(page.getByText('Home')).toBeVisible();
  });
});
