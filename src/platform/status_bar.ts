import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';

/** A white status bar with dark icons; the navigation bar colour is set by the Android theme. */
export async function styleSystemBars(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  await StatusBar.setBackgroundColor({ color: '#FFFFFF' });
  // Style.Light is Capacitor's name for dark icons (meant for light backgrounds).
  await StatusBar.setStyle({ style: Style.Light });
}
