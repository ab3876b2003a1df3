// The app's own composition (src/main.tsx's mountApp), with the conversation named by ?n= already in
// the store and the store reachable from the bench.

import '../src/styles/app.css';
import { ConversationScope } from '../src/app/conversation_scope';
import { mountApp } from '../src/main';
import { messageRecord } from '../src/model/chat_messages';
import { preloadVirtualRows } from '../src/view/chat_screen';
import { conversation } from './lib/conversation.mjs';

declare global {
  interface Window {
    __bench?: { scope: ConversationScope; messages: number };
    /** With ?warp=1: how many beats of a reveal are still to run at once, one after the other. */
    __warp?: number;
  }
}

const params = new URLSearchParams(location.search);
const count = Number(params.get('n') ?? '0');
if (params.get('warp') === '1') installWarp();

/**
 * Lets the bench reach the far end of a long reply without waiting for it in real time: a 50 ms
 * interval (the reveal's) becomes a chain that runs its next step at once while window.__warp counts
 * beats to skip, and 50 ms later otherwise. Nothing else of the page changes.
 */
function installWarp(): void {
  const realSetInterval = window.setInterval.bind(window);
  const realClearInterval = window.clearInterval.bind(window);
  const chains = new Map<number, { stopped: boolean }>();
  let nextId = 1_000_000;
  window.__warp = 0;
  window.setInterval = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
    if (ms !== 50 || typeof handler !== 'function') return realSetInterval(handler, ms, ...args);
    const id = nextId++;
    const chain = { stopped: false };
    chains.set(id, chain);
    const channel = new MessageChannel();
    const step = () => {
      if (chain.stopped) return;
      handler(...args);
      const skip = window.__warp ?? 0;
      if (skip > 0) {
        window.__warp = skip - 1;
        channel.port2.postMessage(0);
      } else setTimeout(step, 50);
    };
    channel.port1.onmessage = step;
    setTimeout(step, 50);
    return id;
  }) as typeof window.setInterval;
  window.clearInterval = ((id?: number) => {
    const chain = id === undefined ? undefined : chains.get(id);
    if (!chain) return realClearInterval(id);
    chain.stopped = true;
    chains.delete(id as number);
  }) as typeof window.clearInterval;
}
// The bench hooks (src/lib/bench_hooks.ts): the bubble draw counter counts once this exists, and a reply
// read sets its mark.
window.__renderCounts = { bubble: 0 };
window.__markReplyRead = true;

const scope = new ConversationScope();
for (const message of conversation(count))
  scope.store.addMessage(messageRecord(message.role, message.content));
window.__bench = { scope, messages: count };
// A conversation there from the start is drawn virtualized from the first frame, as the app would draw
// it once its virtualizer has come (the app itself always starts empty and fetches it after start-up).
if (count > 0) void preloadVirtualRows().then(() => mountApp(scope));
else mountApp(scope);
