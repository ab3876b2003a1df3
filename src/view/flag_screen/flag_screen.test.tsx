import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../styles/app.css';
import { iosTransitionAnimation } from '@ionic/core/components';
import { IonApp, IonButton, IonContent, IonNav, IonPage, setupIonicReact } from '@ionic/react';
import { type ReactNode, useEffect, useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import {
  type Navigator,
  NavigatorContext,
  reportUnavailableNotice,
  useNavigationStack,
  useOpenReport,
} from '../../app/navigation_stack';
import type { AppServices } from '../../app_services';
import { InstanceRegistry } from '../../controller/instance_registry';
import type { BackPlatform } from '../../platform/back_button';
import type { Notice } from '../../platform/notices';
import { AppServicesContext } from '../app_services_context';
import { ReportConcernScreen } from './flag_screen';
import { descriptionLimit, noConcernNotice, submittedNotice } from './flag_screen_state';

setupIonicReact({ mode: 'md', swipeBackEnabled: true, navAnimation: iosTransitionAnimation });

// Slides take about half a second.
const transition = { timeout: 3000 };

interface Recorder {
  services: AppServices;
  logged: string[];
  notices: Notice[];
}

function recorder(): Recorder {
  const logged: string[] = [];
  const notices: Notice[] = [];
  const unused = () => {
    throw new Error('not used by the report screen');
  };
  const services: AppServices = {
    registry: new InstanceRegistry(),
    http: { get: unused, post: unused },
    log: (line) => logged.push(line),
    notifier: { show: (notice) => notices.push(notice), dismiss: () => {} },
    preferences: unused,
    share: unused,
    copy: unused,
    styleSystemBars: unused,
    configUrl: 'http://127.0.0.1:1',
    chatUrl: 'http://127.0.0.1:2',
  };
  return { services, logged, notices };
}

let unmount: (() => Promise<void>) | undefined;

afterEach(async () => {
  await unmount?.();
  unmount = undefined;
});

async function show(node: ReactNode, services: AppServices): Promise<void> {
  const screen = await render(
    <AppServicesContext.Provider value={services}>
      <IonApp>{node}</IonApp>
    </AppServicesContext.Provider>,
  );
  unmount = screen.unmount;
}

const closeButton = () => page.getByRole('button', { name: 'Close' });
const submitButton = () => page.getByRole('button', { name: 'Submit' });
const concern = (name: string) => page.getByRole('radio', { name });
const otherField = () => page.getByRole('textbox', { name: 'Please specify' });
const description = () => page.getByRole('textbox', { name: 'More Information' });
const title = () => page.getByText('Report a Concern');
const counter = (text: string) => page.getByText(text, { exact: true });

function descriptionElement(): HTMLTextAreaElement {
  const found = document.querySelector<HTMLTextAreaElement>('.report-description textarea');
  if (!found) throw new Error('no description field');
  return found;
}

describe('the report form', () => {
  let rec: Recorder;
  let pops: number;

  beforeEach(async () => {
    rec = recorder();
    pops = 0;
    const navigator: Navigator = {
      depth: 1,
      push: () => {
        throw new Error('the form pushes nothing');
      },
      pop: () => {
        pops++;
      },
    };
    await show(
      <NavigatorContext.Provider value={navigator}>
        <ReportConcernScreen />
      </NavigatorContext.Provider>,
      rec.services,
    );
    await expect.element(submitButton()).toBeVisible();
  });

  it('asks for a concern when submitted without one, and keeps what was typed', async () => {
    await userEvent.fill(description(), 'Something odd');
    await userEvent.click(submitButton());
    expect(rec.notices).toEqual([{ message: noConcernNotice, tone: 'default' }]);
    expect(rec.logged).toEqual([]);
    expect(pops).toBe(0);
    await expect.element(description()).toHaveValue('Something odd');
  });

  it.each([
    ['Sexual content', '', '{concern: Sexual content, other_info: , description: }'],
    [
      "Doesn't match description",
      'Claims to be a cat',
      "{concern: Doesn't match description, other_info: , description: Claims to be a cat}",
    ],
  ])('submits %s with description %j as one log line, then closes', async (label, text, line) => {
    await userEvent.click(concern(label));
    if (text) await userEvent.fill(description(), text);
    await userEvent.click(submitButton());
    expect(rec.logged).toEqual([line]);
    expect(rec.notices).toEqual([{ message: submittedNotice, tone: 'success' }]);
    expect(pops).toBe(1);
    // A second tap while the screen slides away neither logs nor closes again.
    await userEvent.click(submitButton());
    expect(rec.logged).toHaveLength(1);
    expect(pops).toBe(1);
  });

  it('shows "Please specify" only for Other, keeps its text when hidden, and logs it whatever the concern', async () => {
    await expect.element(otherField()).not.toBeInTheDocument();
    await userEvent.click(concern('Other'));
    await expect.element(concern('Other')).toBeChecked();
    await userEvent.fill(otherField(), 'Spam links');
    await userEvent.click(concern('Legal concerns'));
    await expect.element(otherField()).not.toBeInTheDocument();
    await expect.element(concern('Other')).not.toBeChecked();
    await userEvent.click(concern('Other'));
    await expect.element(otherField()).toHaveValue('Spam links');
    await userEvent.click(concern('Legal concerns'));
    await userEvent.click(submitButton());
    expect(rec.logged).toEqual(['{concern: Legal concerns, other_info: Spam links, description: }']);
  });

  it('lists the seven concerns in order under the question', async () => {
    const group = page.getByRole('radiogroup', { name: 'What are your concerns with the content?' });
    await expect.element(group).toBeVisible();
    const names = group
      .getByRole('radio')
      .elements()
      .map((radio) => radio.textContent?.trim());
    expect(names).toEqual([
      "Doesn't match description",
      'Stereotyping or bias',
      'Legal concerns',
      'Sexual content',
      'Vulgar or offensive',
      'Child safety concerns',
      'Other',
    ]);
    for (const radio of group.getByRole('radio').elements()) expect(radio).not.toBeChecked();
  });

  it('is one radio group, not a list: one tab stop, and the arrow keys move the choice', async () => {
    const group = page.getByRole('radiogroup', { name: 'What are your concerns with the content?' });
    expect(group.element().querySelectorAll('[role="list"], [role="listitem"]')).toHaveLength(0);
    const tabStops = () =>
      group
        .getByRole('radio')
        .elements()
        .filter((radio) => radio.tabIndex === 0)
        .map((radio) => radio.textContent?.trim());

    await userEvent.click(concern('Legal concerns'));
    await expect.poll(tabStops).toEqual(['Legal concerns']);
    // Named still after a choice (Ionic redraws the group's own attributes).
    await expect.element(group).toBeVisible();
    await userEvent.keyboard('{ArrowDown}');
    await expect.element(concern('Sexual content')).toBeChecked();
    await expect.element(concern('Sexual content')).toHaveFocus();
    await expect.poll(tabStops).toEqual(['Sexual content']);
    await userEvent.keyboard('{ArrowUp}{ArrowUp}{ArrowUp}');
    await expect.element(concern("Doesn't match description")).toBeChecked();
    // Past the first, round to the last.
    await userEvent.keyboard('{ArrowUp}');
    await expect.element(concern('Other')).toBeChecked();
    await expect.element(otherField()).toBeVisible();
    await userEvent.click(submitButton());
    expect(rec.logged).toEqual(['{concern: Other, other_info: , description: }']);
  });

  it('counts the description as it changes and refuses a 281st character when typed', async () => {
    await userEvent.type(description(), 'Hello');
    await expect.element(counter('5/280')).toBeVisible();
    await userEvent.fill(description(), 'x'.repeat(descriptionLimit - 1));
    await userEvent.type(description(), 'yz');
    await expect.element(description()).toHaveValue(`${'x'.repeat(descriptionLimit - 1)}y`);
    await expect.element(counter('280/280')).toBeVisible();
    await userEvent.click(concern('Other'));
    await userEvent.click(submitButton());
    expect(rec.logged[0]).toBe(`{concern: Other, other_info: , description: ${'x'.repeat(279)}y}`);
  });

  it('cuts pasted text at the limit', async () => {
    const long = `${'a'.repeat(descriptionLimit - 1)}bcdef`;
    // The clipboard gets its text the way a user's would: selected and copied.
    const source = document.createElement('textarea');
    source.value = long;
    document.body.append(source);
    source.select();
    await userEvent.copy();
    source.remove();
    await userEvent.type(description(), 'Hi ');
    await userEvent.paste();
    await expect.element(description()).toHaveValue(`Hi ${'a'.repeat(descriptionLimit - 3)}`);
    await expect.element(counter('280/280')).toBeVisible();
  });

  it('cuts text that gets past maxlength in the change handler, without splitting an emoji', async () => {
    const field = descriptionElement();
    // A script (or an IME) can set a value maxlength never sees; the input event still arrives.
    field.value = `${'x'.repeat(descriptionLimit - 1)}😀 and more`;
    field.dispatchEvent(new InputEvent('input', { bubbles: true }));
    await expect.element(description()).toHaveValue('x'.repeat(descriptionLimit - 1));
    await expect.element(counter('279/280')).toBeVisible();
  });

  it('announces the count politely once typing pauses', async () => {
    const region = document.querySelector('[aria-live="polite"].report-announcement');
    expect(region).not.toBeNull();
    await userEvent.type(description(), 'abc');
    expect(region?.textContent).toBe('');
    await expect.poll(() => region?.textContent, { timeout: 2500 }).toBe('3 of 280 characters');
  });
});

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

function HomeScreen({ load }: { load?: Parameters<typeof useOpenReport>[0] }) {
  const openReport = useOpenReport(load);
  useEffect(() => {
    homeMounts++;
  }, []);
  return (
    <IonPage>
      <IonContent>
        <p>Home</p>
        <IonButton onClick={openReport}>Report</IonButton>
      </IonContent>
    </IonPage>
  );
}

const home = () => <HomeScreen />;

function Stack({ platform, root = home }: { platform: BackPlatform; root?: () => ReactNode }) {
  const navRef = useRef<HTMLIonNavElement>(null);
  const navigator = useNavigationStack(navRef, platform);
  return (
    <NavigatorContext.Provider value={navigator}>
      <IonNav ref={navRef} root={root} />
    </NavigatorContext.Provider>
  );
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
    await show(<Stack platform={platform} />, rec.services);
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
    await unmount?.();
    await show(<Stack platform={platform} root={() => <HomeScreen load={offline} />} />, rec.services);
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
    for (const radio of page.getByRole('radio').elements()) expect(radio).not.toBeChecked();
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
