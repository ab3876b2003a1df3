import { type Listener, Observable } from '../lib/observable';

/** One conversation entry: "role" then "content". Records are mutable; the store owns them. */
export interface MessageRecord {
  role?: string;
  content?: string;
}

export const userRole = 'User';
export const assistantRole = 'assistant';

export function messageRecord(role: string, content: string): MessageRecord {
  return { role, content };
}

/** A channel for one record: told when that record's content changes. */
class RecordChannel extends Observable {
  tell(): void {
    this.notify();
  }
}

/**
 * The one conversation of the run, in memory only. The store's own listeners hear of the list (a record
 * added); each record has a channel of its own for its content, which whoever changed the content asks
 * to tell, so that a word revealed redraws one bubble and nothing else.
 */
export class ChatMessages extends Observable {
  readonly messages: MessageRecord[] = [];
  private _channels = new WeakMap<MessageRecord, RecordChannel>();

  get count(): number {
    return this.messages.length;
  }

  get last(): MessageRecord | undefined {
    return this.messages[this.messages.length - 1];
  }

  at(index: number): MessageRecord | undefined {
    return this.messages[index];
  }

  /** Appends a record and notifies the list's listeners. */
  addMessage(record: MessageRecord): void {
    this.messages.push(record);
    this.notify();
  }

  /** Out-of-range indices are ignored. No notification: the caller asks for its own redraw. */
  updateMessageContent(index: number, content: string): void {
    const record = Number.isInteger(index) ? this.messages[index] : undefined;
    if (record) record.content = content;
  }

  /** Listens for changes of one record's content. */
  subscribeRecord(record: MessageRecord, listener: Listener): () => void {
    let channel = this._channels.get(record);
    if (!channel) {
      channel = new RecordChannel();
      this._channels.set(record, channel);
    }
    return channel.subscribe(listener);
  }

  /** Tells the listeners of one record that its content changed. */
  notifyRecord(record: MessageRecord): void {
    this._channels.get(record)?.tell();
  }

  /** Empties the conversation without notifying (the new-chat action redraws itself). */
  clear(): void {
    this.messages.length = 0;
  }

  dispose(): void {
    this.unsubscribeAll();
    this._channels = new WeakMap();
  }
}
