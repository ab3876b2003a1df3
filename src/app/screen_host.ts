// Where the screens stand. The home screen is drawn at once, into a page of its own; the navigation
// stack is fetched later and takes that same page as its root. Screens pushed over home are drawn into
// pages the stack asks for, through the delegate below.
import type { FrameworkDelegate } from '@ionic/core/components';
import type { ReactElement } from 'react';
import { flushSync } from 'react-dom';
import { Observable } from '../lib/observable';
import { onceUntilFailed } from '../lib/once_until_failed';

/** A screen pushed over home: what to draw, and the page it is drawn into. */
export interface HostedScreen {
  readonly key: number;
  readonly page: HTMLElement;
  readonly screen: ReactElement;
}

type CreateNavigation = (
  place: HTMLElement,
  home: HTMLElement,
  delegate: FrameworkDelegate,
) => Promise<HTMLIonNavElement>;

/** Fetches the stack's code (`ionic_navigation.ts`, after start-up). */
export type LoadNavigation = () => Promise<{ createNavigation: CreateNavigation }>;

export class ScreenHost extends Observable {
  /** Home's page: where the home screen is drawn, first beside the stack, then as its root. */
  readonly home: HTMLElement;
  private _screens: readonly HostedScreen[] = [];
  private _nextKey = 0;
  private _place: HTMLElement | null = null;
  private _nav: HTMLIonNavElement | null = null;
  private _built = new Set<(nav: HTMLIonNavElement) => void>();

  constructor(private readonly _load: LoadNavigation) {
    super();
    this.home = document.createElement('div');
    this.home.className = 'ion-page';
  }

  getScreens = (): readonly HostedScreen[] => this._screens;

  /** Where home and, later, the stack stand. Home is placed there until the stack takes it. */
  place(element: HTMLElement | null): void {
    this._place = element;
    if (element && !this.home.closest('ion-nav')) element.append(this.home);
  }

  /** The navigation stack, fetched and built on the first call; a failed fetch is tried again by the next. */
  readonly navigation: () => Promise<HTMLIonNavElement> = onceUntilFailed(() => this._build());

  /**
   * Runs `use` with the stack once it is built (at once if it is), until the returned function is
   * called; that also runs what `use` returned.
   */
  whenBuilt(use: (nav: HTMLIonNavElement) => () => void): () => void {
    let undo: (() => void) | undefined;
    const run = (nav: HTMLIonNavElement) => {
      undo = use(nav);
    };
    if (this._nav) run(this._nav);
    else this._built.add(run);
    return () => {
      this._built.delete(run);
      undo?.();
    };
  }

  private async _build(): Promise<HTMLIonNavElement> {
    const { createNavigation } = await this._load();
    const place = this._place;
    if (!place) throw new Error('the screens have no place on the page');
    const nav = await createNavigation(place, this.home, this.delegate);
    this._nav = nav;
    for (const run of [...this._built]) run(nav);
    this._built.clear();
    return nav;
  }

  /** How ion-nav puts a page into the document: home as it stands, a pushed screen drawn by React. */
  readonly delegate: FrameworkDelegate = {
    attachViewToDom: async (container, component, props, classes) => {
      if (component === this.home) {
        // Already in place and on screen: not made invisible for an entrance it does not make.
        for (const name of classes ?? []) if (name !== 'ion-page-invisible') this.home.classList.add(name);
        return this.home;
      }
      if (typeof component !== 'function') throw new Error('a pushed screen is given by its builder');
      const page = document.createElement('div');
      if (classes) page.classList.add(...classes);
      container.appendChild(page);
      const screen = (component as (props: unknown) => ReactElement)(props);
      // Drawn before the stack measures the page and slides it in.
      flushSync(() => this._setScreens([...this._screens, { key: this._nextKey++, page, screen }]));
      return page;
    },
    removeViewFromDom: async (_container, page: HTMLElement) => {
      this._setScreens(this._screens.filter((hosted) => hosted.page !== page));
      page.remove();
    },
  };

  private _setScreens(screens: readonly HostedScreen[]): void {
    this._screens = screens;
    this.notify();
  }
}
