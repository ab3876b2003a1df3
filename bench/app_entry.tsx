// The app's own composition (as in src/main.tsx), with the conversation named by ?n= already in the
// store and the store reachable from the bench. Kept in step with src/main.tsx by hand.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../src/styles/app.css';
import { iosTransitionAnimation } from '@ionic/core/components';
import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createAppServices } from '../src/app_services';
import { messageRecord } from '../src/model/chat_messages';
import { MyApp } from '../src/my_app';
import { ConversationScope, ConversationScopeProvider } from '../src/view/conversation_scope';
import { conversation } from './lib/conversation.mjs';

declare global {
  interface Window {
    __bench?: { scope: ConversationScope; messages: number };
  }
}

const count = Number(new URLSearchParams(location.search).get('n') ?? '0');
// The bubble render counter in message_item.tsx counts once this exists.
window.__renderCounts = { bubble: 0 };

setupIonicReact({ mode: 'md', swipeBackEnabled: true, navAnimation: iosTransitionAnimation });
const scope = new ConversationScope();
for (const message of conversation(count))
  scope.store.addMessage(messageRecord(message.role, message.content));
window.__bench = { scope, messages: count };

const container = document.getElementById('root');
if (!container) throw new Error('no #root element');
createRoot(container).render(
  <StrictMode>
    <ConversationScopeProvider scope={scope}>
      <MyApp services={createAppServices()} />
    </ConversationScopeProvider>
  </StrictMode>,
);
window.addEventListener('pagehide', () => scope.dispose(), { once: true });
