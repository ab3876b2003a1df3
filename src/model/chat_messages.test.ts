import { describe, expect, it } from 'vitest';
import { ChatMessages, messageRecord } from './chat_messages';

describe('ChatMessages', () => {
  it('notifies every listener synchronously, in order, on each add, duplicates included', () => {
    const store = new ChatMessages();
    const calls: string[] = [];
    store.subscribe(() => calls.push(`a${store.count}`));
    const unsubscribe = store.subscribe(() => calls.push(`b${store.count}`));
    store.addMessage(messageRecord('User', 'hi'));
    store.addMessage(messageRecord('User', 'hi'));
    unsubscribe();
    store.addMessage(messageRecord('assistant', 'yo'));
    expect(calls).toEqual(['a1', 'b1', 'a2', 'b2', 'a3']);
    expect(store.messages.map((r) => r.content)).toEqual(['hi', 'hi', 'yo']);
  });

  it('updates in range without notifying, and ignores indices out of range', () => {
    const store = new ChatMessages();
    store.addMessage(messageRecord('assistant', 'a'));
    let notified = 0;
    store.subscribe(() => notified++);
    for (const index of [-1, 1, 0.5, Number.NaN]) store.updateMessageContent(index, 'x');
    expect(store.at(0)?.content).toBe('a');
    store.updateMessageContent(0, 'b');
    expect(store.last).toEqual({ role: 'assistant', content: 'b' });
    expect(notified).toBe(0);
  });

  it('clears without notifying; an index valid before is then ignored', () => {
    const store = new ChatMessages();
    store.addMessage(messageRecord('User', 'a'));
    let notified = 0;
    store.subscribe(() => notified++);
    store.clear();
    store.updateMessageContent(0, 'x');
    expect(store.count).toBe(0);
    expect(notified).toBe(0);
  });

  it("tells a record's own channel of a revealed word, and no one else", () => {
    const store = new ChatMessages();
    const [reply, other] = [messageRecord('assistant', 'a'), messageRecord('assistant', 'z')];
    store.addMessage(reply);
    store.addMessage(other);
    const told: string[] = [];
    let listNotified = 0;
    store.subscribe(() => listNotified++);
    store.subscribeRecord(reply, (change) => told.push(`reply ${change} ${reply.content}`));
    store.subscribeRecord(other, (change) => told.push(`other ${change}`));
    store.revealContent(0, 'a b');
    store.revealContent(5, 'ignored');
    store.updateMessageContent(0, 'c');
    store.notifyRecord(reply);
    expect(told).toEqual(['reply grew a b', 'reply replaced c']);
    expect(listNotified).toBe(0);
  });

  it('drops its listeners on dispose', () => {
    const store = new ChatMessages();
    let notified = 0;
    store.subscribe(() => notified++);
    store.dispose();
    store.addMessage(messageRecord('User', 'a'));
    expect(notified).toBe(0);
  });
});
