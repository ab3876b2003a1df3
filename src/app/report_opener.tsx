// The report form: fetched on demand, so the first paint carries only the chat, and pushed over it.
import { useCallback, useRef } from 'react';
import { isCodeMissing } from '../lib/once_until_failed';
import type { Log } from '../platform/log';
import type { Notifier } from '../platform/notices';
import type { Navigator } from './navigation_stack';

/** Fetches the report form's code (`src/view/flag_screen/`, after start-up). */
export type LoadReportScreen = () => Promise<typeof import('../view/flag_screen')>;

/**
 * Said when the form's code cannot be fetched (a web page that lost its connection before the form
 * was preloaded). The browser keeps a failed fetch of a module failed until the page reloads.
 */
export const reportUnavailableNotice = "Couldn't open the report form. Reload the app and try again.";

/**
 * The report action: opens a fresh form over the chat, once however often it is tapped; `whenClosed`
 * runs once the form has gone, however it was closed.
 */
export function useReportOpener(
  navigator: Navigator,
  services: { log: Log; notifier: Notifier; loadReportScreen: LoadReportScreen },
): (whenClosed?: () => void) => void {
  const opening = useRef(false);
  const { log, notifier, loadReportScreen: load } = services;
  return useCallback(
    (whenClosed?: () => void) => {
      // A second tap while the form loads or slides in must not stack another form.
      if (navigator.depth > 0 || opening.current) return;
      opening.current = true;
      Promise.all([load(), navigator.ready()])
        .then(([{ ReportConcernScreen }]) => {
          if (navigator.depth > 0) return;
          // A chat notice is about the chat: it leaves as the form comes in.
          notifier.dismiss();
          navigator.push(() => (
            <ReportConcernScreen
              log={log}
              notifier={notifier}
              close={() => navigator.pop()}
              onGone={whenClosed}
            />
          ));
        })
        .catch(() => {
          // The notice of an updated app, with its reload, is up already: it says what to do.
          if (!isCodeMissing()) notifier.show({ message: reportUnavailableNotice, tone: 'danger' });
        })
        .finally(() => {
          opening.current = false;
        });
    },
    [navigator, log, notifier, load],
  );
}
