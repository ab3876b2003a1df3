// The app's own composition (src/main.tsx's mountApp), with the conversation named by ?n= already in
// the store and the store reachable from the bench.

import { ConversationScope } from '../src/app/conversation_scope';
import { mountApp } from '../src/main';
import { messageRecord } from '../src/model/chat_messages';
import { conversation } from './lib/conversation.mjs';

declare global {
  interface Window {
    __bench?: { scope: ConversationScope; messages: number };
  }
}

const count = Number(new URLSearchParams(location.search).get('n') ?? '0');
// The bubble draw counter in message_item.tsx counts once this exists.
window.__renderCounts = { bubble: 0 };

const scope = new ConversationScope();
for (const message of conversation(count))
  scope.store.addMessage(messageRecord(message.role, message.content));
window.__bench = { scope, messages: count };
mountApp(scope);
