import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ConversationScope } from './app/conversation_scope';
import { createAppServices } from './app_services';
import { MyApp } from './my_app';

/** The entry (started by boot.ts): the conversation scope and the root, handed to React. */
export function main(): void {
  mountApp(new ConversationScope());
}

/** The composition itself, for a given scope: the entry's, or the benchmarks' with a long conversation. */
export function mountApp(scope: ConversationScope): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('no #root element');
  const root = createRoot(container);
  // Not flushSync: a synchronous render runs every effect before the first paint; this way the
  // effects (the configuration fetch, the stored replies, observers) come after it.
  root.render(
    <StrictMode>
      <MyApp scope={scope} services={createAppServices()} />
    </StrictMode>,
  );
  // A page kept in the back/forward cache may be shown again as it was (Back): only a page that is going
  // for good ends its run.
  const end = (event: PageTransitionEvent) => {
    if (event.persisted) return;
    window.removeEventListener('pagehide', end);
    scope.dispose();
  };
  window.addEventListener('pagehide', end);
}
