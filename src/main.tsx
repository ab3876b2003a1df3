import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ConversationScope } from './app/conversation_scope';
import { createAppServices } from './app_services';
import { MyApp } from './my_app';
import { preloadVirtualRows, virtualRowsLoaded } from './view/chat_screen';

/** The entry (started by boot.ts): the conversation scope and the root, handed to React. */
export function main(): void {
  mountApp(new ConversationScope());
}

/** The composition itself, for a given scope: the entry's, or the benchmarks' with a long conversation. */
export function mountApp(scope: ConversationScope): void {
  // A conversation there from the start (the benchmarks') is drawn virtualized from the first frame;
  // an empty one needs no virtualizer to start with.
  if (scope.store.count > 0 && !virtualRowsLoaded()) {
    void preloadVirtualRows().then(() => mountApp(scope));
    return;
  }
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
  window.addEventListener('pagehide', () => scope.dispose(), { once: true });
}
