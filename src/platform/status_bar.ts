import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';

/** White system bars with light icons; the navigation bar colour is set by the Android theme. */
export async function styleSystemBars(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  await StatusBar.setBackgroundColor({ color: '#FFFFFF' });
  // Style.Dark is Capacitor's name for light icons (meant for dark backgrounds).
  await StatusBar.setStyle({ style: Style.Dark });
}
