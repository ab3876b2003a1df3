import { Capacitor, SystemBars, SystemBarsStyle, SystemBarType } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';

/** The look the page draws in, as the system asks for it. */
export type Look = 'light' | 'dark';

export interface SystemBarsLook {
  /** The status bar's colour, #RRGGBB: the app bar's, so the bar and the app bar are one band. */
  color: string;
  /** Capacitor's `Style.Light` means dark icons (for a light bar), `Style.Dark` light icons. */
  style: Style;
}

const darkLook = '(prefers-color-scheme: dark)';

/**
 * The bars' look for a page background given as CSS `rgb(r, g, b)`: the same colour, with icons
 * that stand out from it. A white bar gets dark icons; light icons would vanish on it.
 */
export function systemBarsLook(background: string, look: Look): SystemBarsLook {
  const parts = background.match(/^rgba?\((\d+), (\d+), (\d+)/)?.slice(1) ?? [];
  const hex = parts.map((part) => Number(part).toString(16).padStart(2, '0')).join('');
  return {
    color: `#${hex.length === 6 ? hex.toUpperCase() : look === 'dark' ? '000000' : 'FFFFFF'}`,
    style: look === 'dark' ? Style.Dark : Style.Light,
  };
}

export interface SystemBarsHost {
  isNative(): boolean;
  /** The look the page is drawn in now, and a way to hear when it changes. */
  look(): Look;
  onLookChange(listener: () => void): () => void;
  /** The page's screen colour as computed, `rgb(r, g, b)`. */
  screenColor(): string;
  apply(look: SystemBarsLook): Promise<void>;
}

const deviceHost: SystemBarsHost = {
  isNative: () => Capacitor.isNativePlatform(),
  look: () => (matchMedia(darkLook).matches ? 'dark' : 'light'),
  onLookChange(listener) {
    const query = matchMedia(darkLook);
    query.addEventListener('change', listener);
    return () => query.removeEventListener('change', listener);
  },
  screenColor: () => getComputedStyle(document.body).backgroundColor,
  async apply({ color, style }) {
    // Below Android 15 the status bar has its own colour; from 15 on the page is drawn beneath it
    // and the colour call does nothing, so only the icons' style matters there.
    await StatusBar.setBackgroundColor({ color });
    await StatusBar.setStyle({ style });
    // The navigation bar lies over the input row's colour, the screen's.
    await SystemBars.setStyle({
      bar: SystemBarType.NavigationBar,
      style: style === Style.Dark ? SystemBarsStyle.Dark : SystemBarsStyle.Light,
    });
  },
};

/** Hosts whose look changes are already followed (the screen may be set up more than once). */
const following = new WeakSet<SystemBarsHost>();

/**
 * Gives the system bars the screen's colour and icons that can be read on it, in the look the page
 * is drawn in, and again whenever the system switches between light and dark.
 */
export async function styleSystemBars(host: SystemBarsHost = deviceHost): Promise<void> {
  if (!host.isNative()) return;
  const restyle = () => host.apply(systemBarsLook(host.screenColor(), host.look()));
  if (!following.has(host)) {
    following.add(host);
    host.onLookChange(() => {
      void restyle().catch(() => {});
    });
  }
  await restyle();
}
