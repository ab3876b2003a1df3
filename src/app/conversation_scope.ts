import { ChatMessages } from '../model/chat_messages';

/**
 * Owns the one conversation store for the run: creates it on first lookup and disposes of it when the
 * run ends. The root hands the store to the screens that declare they need it.
 */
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
