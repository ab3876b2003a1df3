import { chatServiceUrl, configServiceUrl } from './config/service_hosts';
import { InstanceRegistry } from './controller/instance_registry';
import { copyText } from './platform/clipboard';
import type { HttpClient } from './platform/http';
import { consoleLog, type Log } from './platform/log';
import { createToastNotifier, type Notifier } from './platform/notices';
import { createPlatformHttpClient } from './platform/platform_http';
import { capacitorPreferenceBackend, PreferenceStore } from './platform/preferences';
import { type ShareOutcome, shareText } from './platform/share';
import { styleSystemBars } from './platform/status_bar';

/** The app's single objects and device services, made once by the root and handed to the screens. */
export interface AppServices {
  registry: InstanceRegistry;
  http: HttpClient;
  log: Log;
  notifier: Notifier;
  preferences: () => Promise<PreferenceStore>;
  share: (text: string) => Promise<ShareOutcome>;
  copy: (text: string) => Promise<void>;
  styleSystemBars: () => Promise<void>;
  configUrl: string;
  chatUrl: string;
}

export function createAppServices(): AppServices {
  const preferences = new PreferenceStore(capacitorPreferenceBackend);
  return {
    registry: new InstanceRegistry(),
    http: createPlatformHttpClient(),
    log: consoleLog,
    notifier: createToastNotifier(),
    preferences: async () => preferences,
    share: shareText,
    copy: copyText,
    styleSystemBars,
    configUrl: configServiceUrl,
    chatUrl: chatServiceUrl,
  };
}
