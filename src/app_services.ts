import type { AppFrameServices } from './app/app_frame';
import type { LoadReportScreen } from './app/report_opener';
import type { LoadNavigation } from './app/screen_host';
import { chatServiceUrl, configServiceUrl } from './config/service_hosts';
import { loadCode, onceUntilFailed } from './lib/once_until_failed';
import { deviceBackPlatform } from './platform/back_button';
import { copyText, preloadClipboard } from './platform/clipboard';
import { isDevice } from './platform/device';
import { loadFontFaces } from './platform/font_faces';
import { onKeyboardShown } from './platform/keyboard';
import { consoleLog } from './platform/log';
import { createNetworkMonitor } from './platform/network';
import { createToastNotifier, noticeDurationMs } from './platform/notices';
import { setPageIcon } from './platform/page_icon';
import { onPageHidden } from './platform/page_lifecycle';
import { createPlatformHttpClient } from './platform/platform_http';
import { shareText } from './platform/share';

/** The app's device services, chosen once; the root adds the single objects it makes and hands both on. */
export interface AppServices extends AppFrameServices {
  configUrl: string;
}

// The app's own code that the first screen does not need, fetched once the chat is live (or when first used).
export const loadNavigation: LoadNavigation = () => loadCode(() => import('./app/ionic_navigation'));
export const loadReportScreen: LoadReportScreen = () => loadCode(() => import('./view/flag_screen'));
const loadToasts = () =>
  loadCode(() => import('./platform/toast')).then((module) => module.createIonicToasts(noticeDurationMs));

export function createAppServices(): AppServices {
  return {
    http: createPlatformHttpClient(),
    network: createNetworkMonitor(),
    log: consoleLog,
    notifier: createToastNotifier(loadToasts),
    // Fetched when the first reply arrives (or at idle), not with the first screen.
    preferences: onceUntilFailed(() =>
      loadCode(() => import('./platform/preferences')).then(
        ({ PreferenceStore, capacitorPreferenceBackend }) => new PreferenceStore(capacitorPreferenceBackend),
      ),
    ),
    share: shareText,
    copy: copyText,
    // A device's bars only: the web does not carry their code.
    styleSystemBars: async () => {
      if (!isDevice()) return;
      const { styleSystemBars } = await loadCode(() => import('./platform/status_bar'));
      await styleSystemBars();
    },
    configUrl: configServiceUrl,
    chatUrl: chatServiceUrl,
    back: deviceBackPlatform,
    loadNavigation,
    loadReportScreen,
    setPageIcon,
    loadFontFaces,
    preloadClipboard,
    onKeyboardShown,
    onPageHidden,
  };
}
