import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './styles/app.css';
import { iosTransitionAnimation } from '@ionic/core/components';
import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ConversationScope, ConversationScopeProvider } from './app/conversation_scope';
import { createAppServices } from './app_services';
import { MyApp } from './my_app';

/** The entry (started by boot.ts): the conversation scope around the root, handed to React. */
export function main(): void {
  mountApp(new ConversationScope());
}

/** The composition itself, for a given scope: the entry's, or the benchmarks' with a long conversation. */
export function mountApp(scope: ConversationScope): void {
  setupIonicReact({ mode: 'md', swipeBackEnabled: true, navAnimation: iosTransitionAnimation });
  const container = document.getElementById('root');
  if (!container) throw new Error('no #root element');
  const root = createRoot(container);
  root.render(
    <StrictMode>
      <ConversationScopeProvider scope={scope}>
        <MyApp services={createAppServices()} />
      </ConversationScopeProvider>
    </StrictMode>,
  );
  window.addEventListener('pagehide', () => scope.dispose(), { once: true });
}
