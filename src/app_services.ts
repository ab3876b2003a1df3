import { chatServiceUrl, configServiceUrl } from './config/service_hosts';
import { loadCode, onceUntilFailed } from './lib/once_until_failed';
import { copyText } from './platform/clipboard';
import { isDevice } from './platform/device';
import { consoleLog } from './platform/log';
import { createNetworkMonitor } from './platform/network';
import { createToastNotifier } from './platform/notices';
import { createPlatformHttpClient } from './platform/platform_http';
import { shareText } from './platform/share';
import type { ChatScreenServices } from './view/chat_screen';

/** The app's device services, chosen once; the root adds the single objects it makes and hands both on. */
export interface AppServices extends ChatScreenServices {
  configUrl: string;
}

export function createAppServices(): AppServices {
  return {
    http: createPlatformHttpClient(),
    network: createNetworkMonitor(),
    log: consoleLog,
    notifier: createToastNotifier(),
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
  };
}
