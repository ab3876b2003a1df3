// The whole app in a browser test: real providers and screens, device services replaced at their seams
// (the chat's; the page's own, history and the late code are the app's).
import '../styles/app.css';
import { StrictMode } from 'react';
import { render } from 'vitest-browser-react';
import { ConversationScope } from '../app/conversation_scope';
import { type AppServices, loadNavigation, loadReportScreen } from '../app_services';
import { type MessageRecord, messageRecord } from '../model/chat_messages';
import { MyApp } from '../my_app';
import { deviceBackPlatform } from '../platform/back_button';
import { preloadClipboard } from '../platform/clipboard';
import { loadFontFaces } from '../platform/font_faces';
import type { HttpClient, HttpResponse } from '../platform/http';
import { onKeyboardShown } from '../platform/keyboard';
import type { Notice } from '../platform/notices';
import { setPageIcon } from '../platform/page_icon';
import { onPageHidden } from '../platform/page_lifecycle';
import { MemoryPreferenceBackend, PreferenceStore } from '../platform/preferences';
import type { ShareOutcome } from '../platform/share';
import { preloadVirtualRows } from '../view/chat_screen';

const encoder = new TextEncoder();

export function jsonResponse(value: unknown, status = 200): HttpResponse {
  return { status, bytes: encoder.encode(JSON.stringify(value)), charset: 'utf-8' };
}

/** The configuration service's answer, with `modelId` as the model identifier. */
export function configResponse(modelId = '7'): HttpResponse {
  const data = Array.from({ length: 38 }, (_, index) => ({ apiKey: index === 37 ? modelId : `key${index}` }));
  return jsonResponse({ data });
}

/** A chat answer that never comes: holds the screen in its loading state. */
export const never = (): Promise<HttpResponse> => new Promise(() => {});

/** A reply the chat service gives at once. */
export const replying = (content: string) => async (): Promise<HttpResponse> =>
  jsonResponse({ code: 2, content });

export interface AppOptions {
  /** Answers the chat requests; by default, they never complete. */
  chat?: (body: string) => Promise<HttpResponse>;
  /** Records in the conversation before the app starts. */
  messages?: MessageRecord[];
  share?: ShareOutcome;
  /** The clipboard refuses the text. */
  copyRefused?: boolean;
  /** Inside StrictMode, as the app runs in development (effects mounted, unmounted and mounted again). */
  strict?: boolean;
}

export interface RenderedApp {
  scope: ConversationScope;
  services: AppServices;
  /** Bodies of the chat requests sent. */
  chatRequests: string[];
  notices: Notice[];
  copied: string[];
  shared: string[];
  unmount(): Promise<void>;
}

export async function renderApp(options: AppOptions = {}): Promise<RenderedApp> {
  const chat = options.chat ?? never;
  const chatRequests: string[] = [];
  const notices: Notice[] = [];
  const copied: string[] = [];
  const shared: string[] = [];
  const http: HttpClient = {
    get: async () => configResponse(),
    post: (_url, body) => {
      chatRequests.push(body);
      return chat(body);
    },
  };
  const preferences = new PreferenceStore(new MemoryPreferenceBackend());
  const services: AppServices = {
    http,
    log: () => {},
    notifier: { show: (notice) => notices.push(notice), dismiss: () => {} },
    preferences: async () => preferences,
    share: async (text) => {
      shared.push(text);
      return options.share ?? 'shared';
    },
    copy: async (text) => {
      if (options.copyRefused) throw new Error('clipboard refused');
      copied.push(text);
    },
    styleSystemBars: async () => {},
    configUrl: 'http://127.0.0.1:1',
    chatUrl: 'http://127.0.0.1:2',
    back: deviceBackPlatform,
    loadNavigation,
    loadReportScreen,
    setPageIcon,
    loadFontFaces,
    preloadClipboard,
    onKeyboardShown,
    onPageHidden,
  };
  const scope = new ConversationScope();
  for (const record of options.messages ?? []) scope.store.addMessage(record);
  // As the app starts with a conversation: virtualized from the first frame.
  if (scope.store.count > 0) await preloadVirtualRows();
  const app = <MyApp scope={scope} services={services} />;
  const screen = await render(options.strict ? <StrictMode>{app}</StrictMode> : app);
  return { scope, services, chatRequests, notices, copied, shared, unmount: screen.unmount };
}

/** A conversation of `pairs` questions and answers. */
export function conversation(pairs: number): MessageRecord[] {
  const records: MessageRecord[] = [];
  for (let i = 0; i < pairs; i++) {
    records.push(messageRecord('User', `Question ${i}`));
    records.push(messageRecord('assistant', `Answer ${i}, with a **bold** word.`));
  }
  return records;
}
