import { type ReactElement, useCallback, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import type { ScreenHost } from './screen_host';

/** The screens on the page: `home` at once, and whatever the navigation stack has pushed over it. */
export function ScreenStack({ host, home }: { host: ScreenHost; home: ReactElement }) {
  const screens = useSyncExternalStore(host.subscribe, host.getScreens);
  // A ref set before the portals below lay out: home's page is in the document by the time the
  // screen's own layout effects measure it.
  const place = useCallback((element: HTMLDivElement | null) => host.place(element), [host]);
  return (
    <>
      <div ref={place} className="ion-page screen-stack" />
      {createPortal(home, host.home)}
      {screens.map(({ key, page, screen }) => createPortal(screen, page, key))}
    </>
  );
}
