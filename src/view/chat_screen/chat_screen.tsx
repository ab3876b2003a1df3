import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ChatController } from '../../controller/halvory_controller';
import { whenIdleAfterStart } from '../../lib/startup';
import type { ChatMessages } from '../../model/chat_messages';
import { Icon } from '../icons';
import { spokenText } from './announcer';
import { _ChatScreenState, type ChatScreenDeps } from './chat_screen_state';
import { dismissBootShell } from './input/first_frame';
import { InputRow, preloadPastedText } from './input/input_row';
import { MessageList } from './list/message_list';
import { ListScroller } from './list/scroller';
import { type CopyConfirmation, copiedAnnouncement } from './replies/copy_confirmation';
import { appTitle, newChatLabel } from './texts';

/** What the chat screen is given to work with: the app's single objects and device services. */
export interface ChatScreenServices
  extends Pick<
    ChatScreenDeps,
    'http' | 'chatUrl' | 'preferences' | 'log' | 'notifier' | 'share' | 'copy' | 'network'
  > {
  styleSystemBars: () => Promise<void>;
  /** Calls its listener after the on-screen keyboard has opened; returns the stop. */
  onKeyboardShown: (listener: () => void) => () => void;
  /** Calls its listener when the app may be about to go away; returns the stop. */
  onPageHidden: (listener: () => void) => () => void;
}

export interface ChatScreenProps {
  /** The conversation, as the scope holds it; the screen redraws whenever it notifies. */
  store: ChatMessages;
  /** The app's one holder of the model identifier. */
  chatController: ChatController;
  services: ChatScreenServices;
  /** The report action under every reply; `whenClosed` runs once the form has gone. */
  openReport: (whenClosed?: () => void) => void;
}

/**
 * The chat screen: app bar, conversation, message box. Drawn with plain elements, so that it is live
 * before the navigation stack and its components have been fetched (they come in afterwards and take
 * this screen's page as their home).
 */
export function ChatScreen({ store, chatController, services, openReport }: ChatScreenProps) {
  useSyncExternalStore(store.subscribe, store.getVersion);
  // The constructor has no side effects, so a second call by StrictMode is harmless.
  const [state] = useState(() => new _ChatScreenState({ ...services, store, chatController, openReport }));
  const [scroller] = useState(() => new ListScroller());

  useEffect(() => {
    state.initState(scroller);
    // The web view shrinks when the keyboard opens; keep the latest message in view above it.
    const stopKeyboardWatch = services.onKeyboardShown(() => scroller.keyboardOpened());
    const stopHideWatch = services.onPageHidden(() => state.saveRevealing());
    const stopPreload = whenIdleAfterStart(() => {
      state.preloadHistory();
      preloadPastedText();
    });
    return () => {
      stopKeyboardWatch();
      stopHideWatch();
      stopPreload();
      state.dispose();
      scroller.stop();
    };
  }, [state, scroller, services]);

  useSyncExternalStore(state.subscribe, state.getVersion);
  const screen = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => dismissBootShell(screen.current), []);

  return (
    <div ref={screen} className="ion-page chat-screen">
      <header className="app-bar">
        <div className="app-title">{appTitle}</div>
        <button
          type="button"
          className="app-bar-button ion-activatable"
          aria-label={newChatLabel}
          onClick={() => state.newChat()}
        >
          <Icon name="IconoirChatPlusIn" />
          <ion-ripple-effect type="unbounded" />
        </button>
      </header>
      <div className="chat-body">
        <MessageList state={state} store={store} scroller={scroller} isLoading={state.isLoading} />
        <InputRow state={state} isLoading={state.isLoading} notifier={services.notifier} />
      </div>
      <Announcement state={state} />
      <CopyAnnouncement confirmation={state.copyConfirmation} />
    </div>
  );
}

/**
 * The polite live region: each announcement in a node of its own, so that the same words said again
 * are read again (a reply as plain text, without its markers).
 */
function Announcement({ state }: { state: _ChatScreenState }) {
  const announcer = state.announcement;
  useSyncExternalStore(announcer.subscribe, announcer.getVersion);
  const { text, said } = announcer;
  return (
    <div className="visually-hidden chat-announcement" aria-live="polite">
      {text !== '' && <span key={said}>{spokenText(text)}</span>}
    </div>
  );
}

/**
 * "Copied", said once per copy: each copy puts the words in a new node, which a live region reads out
 * even when the words are the same; the node goes when the check mark does.
 */
function CopyAnnouncement({ confirmation }: { confirmation: CopyConfirmation }) {
  const shown = useSyncExternalStore(confirmation.subscribe, () =>
    confirmation.announcing ? confirmation.announcements : 0,
  );
  return (
    <div className="visually-hidden" role="status">
      {shown > 0 && <span key={shown}>{copiedAnnouncement}</span>}
    </div>
  );
}
