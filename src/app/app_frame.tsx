import { useEffect, useState } from 'react';
import type { ChatController } from '../controller/halvory_controller';
import { whenIdleAfterStart } from '../lib/startup';
import type { ChatMessages } from '../model/chat_messages';
import type { BackPlatform } from '../platform/back_button';
import { ChatScreen, type ChatScreenServices } from '../view/chat_screen';
import { preloadIcons } from '../view/icons';
import { useNavigationStack } from './navigation_stack';
import { type LoadReportScreen, useReportOpener } from './report_opener';
import { type LoadNavigation, ScreenHost } from './screen_host';
import { ScreenStack } from './screen_stack';

/** What the frame works with besides the chat screen's services: the ways back, its late code, the page. */
export interface AppFrameServices extends ChatScreenServices {
  /** Android's back button and the browser's history. */
  back: BackPlatform;
  loadNavigation: LoadNavigation;
  loadReportScreen: LoadReportScreen;
  setPageIcon: () => void;
  /** Fetches the font faces not used yet. */
  loadFontFaces: () => void;
  /** Fetches ahead what a copy needs, so that it works offline too. */
  preloadClipboard: () => void;
}

/**
 * The app frame: the chat screen as home, drawn at once; the navigation stack, the notices, the report
 * form, the page's icon and the font faces not used yet, which the first screen does not need, fetched
 * once the chat is live and the page idle.
 */
export interface AppFrameProps {
  store: ChatMessages;
  chatController: ChatController;
  services: AppFrameServices;
}

export function AppFrame({ store, chatController, services }: AppFrameProps) {
  const [host] = useState(() => new ScreenHost(services.loadNavigation));
  const navigator = useNavigationStack(host, services.back);
  const openReport = useReportOpener(navigator, services);
  const { notifier } = services;
  useEffect(
    () =>
      whenIdleAfterStart(() => {
        services.setPageIcon();
        services.loadFontFaces();
        services.preloadClipboard();
        preloadIcons().catch(() => {});
        host
          .navigation()
          .catch((error: unknown) => console.error('The navigation stack could not be loaded:', error));
        notifier.preload?.();
        // The reply history's store, so that a save as the page goes needs no fetch first.
        services.preferences().catch(() => {});
        // The report form, ahead of the first tap.
        services.loadReportScreen().catch(() => {});
      }),
    [host, notifier, services],
  );
  // Made once: a new element on a redraw of the frame would be the same screen anyway.
  const [home] = useState(() => (
    <ChatScreen store={store} chatController={chatController} services={services} openReport={openReport} />
  ));
  return <ScreenStack host={host} home={home} />;
}
