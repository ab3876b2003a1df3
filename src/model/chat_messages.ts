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

export type Listener = () => void;

/** The one conversation of the run, in memory only. Listeners are notified synchronously, in order. */
export class ChatMessages {
  readonly messages: MessageRecord[] = [];
  private _listeners: Listener[] = [];
  private _version = 0;

  /** Changes whenever the store notifies; React reads it as the snapshot. */
  get version(): number {
    return this._version;
  }

  get count(): number {
    return this.messages.length;
  }

  get last(): MessageRecord | undefined {
    return this.messages[this.messages.length - 1];
  }

  at(index: number): MessageRecord | undefined {
    return this.messages[index];
  }

  subscribe(listener: Listener): () => void {
    this._listeners.push(listener);
    return () => {
      this._listeners = this._listeners.filter((l) => l !== listener);
    };
  }

  addMessage(record: MessageRecord): void {
    this.messages.push(record);
    this._notify();
  }

  /** Out-of-range indices are ignored. No notification: the caller asks for its own redraw. */
  updateMessageContent(index: number, content: string): void {
    const record = Number.isInteger(index) ? this.messages[index] : undefined;
    if (record) record.content = content;
  }

  /** Empties the conversation without notifying (the new-chat action redraws itself). */
  clear(): void {
    this.messages.length = 0;
  }

  dispose(): void {
    this._listeners = [];
  }

  private _notify(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }
}
