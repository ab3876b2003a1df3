// The navigation stack's actions for screens, and how "back" in its various forms reaches it.
import {
  createContext,
  type ReactElement,
  type RefObject,
  useCallback,
  useContext,
  useEffect,
  useState,
} from 'react';
import { type BackPlatform, deviceBackPlatform } from '../platform/back_button';
import { useAppServices } from '../view/app_services_context';

/** Builds a screen's element; called once per push, so every push gets a fresh screen. */
export type ScreenBuilder = () => ReactElement;

export interface Navigator {
  /** Slides `screen` in from the right over the current one, which stays alive beneath. */
  push(screen: ScreenBuilder): void;
  /** Takes the top screen away; nothing when only the home screen is left. */
  pop(): void;
  /** Screens above the home screen, counting those already on their way in or out. */
  readonly depth: number;
}

/**
 * The navigator over one ion-nav. It keeps the depth the user asked for, which may run ahead of
 * ion-nav's own stack while transitions are queued, and keeps the browser's history in step: every
 * screen above home owns one history entry, so browser back closes it, and a screen closed any
 * other way (its close icon, a swipe from the edge, Android's back button) takes its entry along.
 */
export class NavigationStack implements Navigator {
  private _nav: HTMLIonNavElement | null = null;
  private _depth = 0;
  private _pending = 0;
  /** The depth a history move of ours is heading for, until its popstate arrives. */
  private _historyTarget: number | null = null;

  constructor(private readonly _platform: BackPlatform = deviceBackPlatform) {}

  get depth(): number {
    return this._depth;
  }

  /** Starts listening; returns the detach. Safe to attach again after detaching (StrictMode). */
  attach(nav: HTMLIonNavElement): () => void {
    this._nav = nav;
    const platform = this._platform;
    // An entry left from before a reload stands for screens that no longer exist.
    this._syncHistory();
    const offHistory = platform.onHistoryMove((depth) => this._onHistoryMove(depth));
    const offHardware = platform.onHardwareBack(() => this._onHardwareBack());
    const onChange = () => this._scheduleSettle();
    nav.addEventListener('ionNavDidChange', onChange);
    return () => {
      offHistory();
      offHardware();
      nav.removeEventListener('ionNavDidChange', onChange);
      if (this._nav === nav) this._nav = null;
    };
  }

  push(screen: ScreenBuilder): void {
    const nav = this._nav;
    if (!nav) return;
    this._depth++;
    this._platform.pushHistoryEntry(this._depth);
    this._track(nav.push(screen));
  }

  pop(): void {
    this._popTo(this._depth - 1);
  }

  // popTo a depth rather than pop: asking twice for the same depth removes one screen, not two.
  private _popTo(depth: number): void {
    const nav = this._nav;
    if (!nav || depth < 0 || depth >= this._depth) return;
    this._depth = depth;
    this._track(nav.popTo(depth));
    this._syncHistory();
  }

  private _onHardwareBack(): void {
    if (this._depth > 0) this.pop();
    else this._platform.leaveApp();
  }

  private _onHistoryMove(depth: number): void {
    const ours = this._historyTarget !== null && depth === this._historyTarget;
    this._historyTarget = null;
    if (!ours && depth < this._depth) this._popTo(depth);
    // Forward into an entry whose screen is gone: step back again.
    this._syncHistory();
  }

  /** Takes history back to the current depth if it stands deeper; one move at a time. */
  private _syncHistory(): void {
    if (this._historyTarget !== null) return;
    const current = this._platform.historyDepth();
    if (current <= this._depth) return;
    this._historyTarget = this._depth;
    this._platform.goInHistory(this._depth - current);
  }

  private _track(transition: Promise<boolean>): void {
    this._pending++;
    void transition
      .catch(() => false)
      .finally(() => {
        this._pending--;
        this._scheduleSettle();
      });
  }

  // After the queue empties, ion-nav's stack is the truth: a swipe back pops without asking us.
  private _scheduleSettle(): void {
    setTimeout(() => void this._settle(), 0);
  }

  private async _settle(): Promise<void> {
    const nav = this._nav;
    if (!nav || this._pending > 0) return;
    const actual = (await nav.getLength()) - 1;
    if (this._pending > 0 || this._nav !== nav || actual >= this._depth) return;
    this._depth = Math.max(actual, 0);
    this._syncHistory();
  }
}

export const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside the navigation stack');
  return navigator;
}

/** One navigator for the ion-nav behind `navRef`, attached while the calling component is mounted. */
export function useNavigationStack(
  navRef: RefObject<HTMLIonNavElement | null>,
  platform: BackPlatform = deviceBackPlatform,
): NavigationStack {
  const [stack] = useState(() => new NavigationStack(platform));
  useEffect(() => {
    const nav = navRef.current;
    return nav ? stack.attach(nav) : undefined;
  }, [stack, navRef]);
  return stack;
}

// The form loads on demand, so the first paint carries only the chat.
const loadReportScreen = () => import('../view/flag_screen/flag_screen');
let opening = false;

/** Fetches the report form ahead of the first tap, once the app is idle. */
export function preloadReportScreen(): void {
  const idle = window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 1500));
  idle(() => void loadReportScreen().catch(() => {}));
}

/**
 * Said when the form's code cannot be fetched (a web page that lost its connection before the form
 * was preloaded). The browser keeps a failed fetch of a module failed until the page reloads.
 */
export const reportUnavailableNotice = "Couldn't open the report form. Reload the app and try again.";

/** Opens the report form for a reply. */
export function useOpenReport(load: typeof loadReportScreen = loadReportScreen): () => void {
  const navigator = useNavigator();
  const { notifier } = useAppServices();
  return useCallback(() => {
    // A second tap while the form loads or slides in must not stack another form.
    if (navigator.depth > 0 || opening) return;
    opening = true;
    load()
      .then(({ ReportConcernScreen }) => {
        if (navigator.depth > 0) return;
        // A chat notice is about the chat: it leaves as the form comes in.
        notifier.dismiss();
        navigator.push(() => <ReportConcernScreen />);
      })
      .catch(() => notifier.show({ message: reportUnavailableNotice, tone: 'danger' }))
      .finally(() => {
        opening = false;
      });
  }, [navigator, notifier, load]);
}
