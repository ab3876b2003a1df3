// A chat screen state wired to real loopback services and an in-memory preference store.
import { createChatService } from '../../server/chat_service.mjs';
import { ChatController } from '../controller/halvory_controller';
import { ChatMessages, type MessageRecord } from '../model/chat_messages';
import { createFetchHttpClient } from '../platform/http';
import type { Notice } from '../platform/notices';
import { MemoryPreferenceBackend, PreferenceStore } from '../platform/preferences';
import type { ShareOutcome } from '../platform/share';
import { _ChatScreenState, type ChatScreenDeps } from '../view/chat_screen/chat_screen_state';

export type ChatService = ReturnType<typeof createChatService>;

export async function startChatService(): Promise<{ service: ChatService; url: string }> {
  const service = createChatService();
  const url = await service.listen();
  return { service, url };
}

export interface ChatFixture {
  state: _ChatScreenState;
  store: ChatMessages;
  controller: ChatController;
  backend: MemoryPreferenceBackend;
  log: string[];
  notices: Notice[];
  shared: string[];
  copied: string[];
  scrolls: string[];
  /** The stored reply history, parsed. */
  history(): MessageRecord[] | null;
}

export function chatFixture(chatUrl: string, overrides: Partial<ChatScreenDeps> = {}): ChatFixture {
  const store = new ChatMessages();
  const controller = new ChatController({ http: createFetchHttpClient(), log: () => {}, configUrl: chatUrl });
  controller.apiKey = '7';
  const backend = new MemoryPreferenceBackend();
  const preferences = new PreferenceStore(backend);
  const log: string[] = [];
  const notices: Notice[] = [];
  const shared: string[] = [];
  const copied: string[] = [];
  const scrolls: string[] = [];
  const state = new _ChatScreenState({
    store,
    chatController: controller,
    http: createFetchHttpClient(),
    chatUrl,
    preferences: async () => preferences,
    log: (line) => log.push(line),
    notifier: { show: (notice) => notices.push(notice), dismiss: () => {} },
    share: async (text): Promise<ShareOutcome> => {
      shared.push(text);
      return 'shared';
    },
    copy: async (text) => {
      copied.push(text);
    },
    ...overrides,
  });
  state.initState({
    wordShown: () => scrolls.push('jump'),
    messageSent: (ms) => scrolls.push(`animate ${ms}`),
  });
  return {
    state,
    store,
    controller,
    backend,
    log,
    notices,
    shared,
    copied,
    scrolls,
    history() {
      const raw = backend.values.get('saved_messages');
      return raw === undefined ? null : (JSON.parse(raw) as string[]).map((s) => JSON.parse(s));
    },
  };
}
