import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './styles/app.css';
import { iosTransitionAnimation } from '@ionic/core/components';
import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createAppServices } from './app_services';
import { MyApp } from './my_app';
import { ConversationScope, ConversationScopeProvider } from './view/conversation_scope';

/** The entry: the conversation scope around the root, handed to React. */
export function main(): void {
  setupIonicReact({ mode: 'md', swipeBackEnabled: true, navAnimation: iosTransitionAnimation });
  const scope = new ConversationScope();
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

main();
