import { Observable } from '../lib/observable';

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

/** What a record's channel is told: its content grew at its end (a word revealed), or was replaced. */
export type ContentChange = 'grew' | 'replaced';
export type RecordListener = (change: ContentChange) => void;

/** A channel for one record: told when that record's content changes, and how. */
class RecordChannel {
  private _listeners: RecordListener[] = [];

  subscribe(listener: RecordListener): () => void {
    this._listeners = [...this._listeners, listener];
    return () => {
      this._listeners = this._listeners.filter((l) => l !== listener);
    };
  }

  tell(change: ContentChange): void {
    for (const listener of this._listeners) listener(change);
  }
}

/**
 * The one conversation of the run, in memory only. The store's own listeners hear of the list (a record
 * added); each record has a channel of its own for its content: a word revealed is written and told
 * there in one step, so that it redraws one bubble and nothing else.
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

  /**
   * A reply's next word: the content of the record at `index` becomes `content`, which extends it, and
   * that record's channel is told it grew. Out-of-range indices are ignored.
   */
  revealContent(index: number, content: string): void {
    const record = Number.isInteger(index) ? this.messages[index] : undefined;
    if (!record) return;
    record.content = content;
    this._channels.get(record)?.tell('grew');
  }

  /** Listens for changes of one record's content. */
  subscribeRecord(record: MessageRecord, listener: RecordListener): () => void {
    let channel = this._channels.get(record);
    if (!channel) {
      channel = new RecordChannel();
      this._channels.set(record, channel);
    }
    return channel.subscribe(listener);
  }

  /** Tells the listeners of one record that its content changed (after updateMessageContent). */
  notifyRecord(record: MessageRecord, change: ContentChange = 'replaced'): void {
    this._channels.get(record)?.tell(change);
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
