import { createContext, type ReactNode, useContext } from 'react';
import { ChatMessages } from '../model/chat_messages';

/** Owns the one conversation store for the run; creates it on first lookup. */
export class ConversationScope {
  private _store: ChatMessages | undefined;

  get store(): ChatMessages {
    this._store ??= new ChatMessages();
    return this._store;
  }

  dispose(): void {
    this._store?.dispose();
  }
}

const ScopeContext = createContext<ConversationScope | null>(null);

export function ConversationScopeProvider({
  scope,
  children,
}: {
  scope: ConversationScope;
  children: ReactNode;
}) {
  return <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>;
}

/** The scope around the calling component. */
export function useConversationScope(): ConversationScope {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error('useConversationScope outside the conversation scope');
  return scope;
}
