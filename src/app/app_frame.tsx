import { useEffect, useState } from 'react';
import type { ChatController } from '../controller/halvory_controller';
import { whenIdleAfterStart } from '../lib/startup';
import type { ChatMessages } from '../model/chat_messages';
import { preloadClipboard } from '../platform/clipboard';
import { loadFontFaces } from '../platform/font_faces';
import { setPageIcon } from '../platform/page_icon';
import { ChatScreen, type ChatScreenServices } from '../view/chat_screen';
import { preloadIcons } from '../view/icons';
import { useNavigationStack } from './navigation_stack';
import { preloadReportScreen, useReportOpener } from './report_opener';
import { ScreenHost } from './screen_host';
import { ScreenStack } from './screen_stack';

/**
 * The app frame: the chat screen as home, drawn at once; the navigation stack, the notices, the report
 * form, the page's icon and the font faces not used yet, which the first screen does not need, fetched
 * once the chat is live and the page idle.
 */
export interface AppFrameProps {
  store: ChatMessages;
  chatController: ChatController;
  services: ChatScreenServices;
}

export function AppFrame({ store, chatController, services }: AppFrameProps) {
  const [host] = useState(() => new ScreenHost());
  const navigator = useNavigationStack(host);
  const openReport = useReportOpener(navigator, services);
  const { notifier } = services;
  useEffect(
    () =>
      whenIdleAfterStart(() => {
        setPageIcon();
        loadFontFaces();
        preloadClipboard();
        preloadIcons().catch(() => {});
        host
          .navigation()
          .catch((error: unknown) => console.error('The navigation stack could not be loaded:', error));
        notifier.preload?.();
        // The reply history's store, so that a save as the page goes needs no fetch first.
        services.preferences().catch(() => {});
        preloadReportScreen();
      }),
    [host, notifier, services],
  );
  // Made once: a new element on a redraw of the frame would be the same screen anyway.
  const [home] = useState(() => (
    <ChatScreen store={store} chatController={chatController} services={services} openReport={openReport} />
  ));
  return <ScreenStack host={host} home={home} />;
}
