import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { messageRecord } from '../model/chat_messages';
import { MemoryPreferenceBackend, PreferenceStore } from '../platform/preferences';
import { type ChatService, chatFixture, startChatService } from '../testing/chat_fixture';
import { failureNotice } from './chat_screen_state';

let service: ChatService;
let url: string;
beforeAll(async () => {
  ({ service, url } = await startChatService());
});
afterAll(() => service.close());
beforeEach(() => {
  service.reset();
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
afterEach(() => {
  vi.useRealTimers();
});

const reply = (content: unknown, code: unknown = 2) => ({ body: { code, content } });
const tick = (times = 1) => vi.advanceTimersByTime(50 * times);
const contents = (f: ReturnType<typeof chatFixture>) => f.store.messages.map((r) => r.content);

describe('the request', () => {
  it('posts the conversation newest first, the new text twice, as compact UTF-8 JSON', async () => {
    const f = chatFixture(url);
    f.store.addMessage(messageRecord('User', 'A'));
    f.store.addMessage(messageRecord('assistant', 'B "ü"'));
    service.script(reply('ok'));
    await f.state.sendMessageLexica('C ✓', f.store);
    const [request] = service.requests;
    expect(request?.method).toBe('POST');
    expect(request?.path).toBe('/models');
    expect(request?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request?.headers.accept).toBe('application/json');
    expect(request?.body.toString('utf8')).toBe(
      '{"model_id":7,"messages":[{"role":"User","content":"C ✓"},{"role":"assistant","content":"B \\"ü\\""},' +
        '{"role":"User","content":"A"},{"role":"user","content":"C ✓"}]}',
    );
    expect(f.log).toEqual([]);
  });

  it('the first message of a run logs that there is no history and sends two entries', async () => {
    const f = chatFixture(url);
    service.script(reply('ok'));
    await f.state.sendMessageLexica('hi', f.store);
    expect(f.log).toEqual(['No previous conversation history.']);
    expect(JSON.parse(service.requests[0]!.body.toString()).messages).toEqual([
      { role: 'User', content: 'hi' },
      { role: 'user', content: 'hi' },
    ]);
  });

  it('a record without role or content goes out as "user" and ""', async () => {
    const f = chatFixture(url);
    f.store.addMessage({});
    service.script(reply('ok'));
    await f.state.sendMessageLexica('x', f.store);
    expect(JSON.parse(service.requests[0]!.body.toString()).messages[1]).toEqual({
      role: 'user',
      content: '',
    });
  });

  it.each([
    ['9007199254740993', '9007199254740993'],
    ['+007', '7'],
    ['-0', '0'],
    ['-9223372036854775808', '-9223372036854775808'],
  ])('the model identifier %j is sent as the exact number %s', async (apiKey, sent) => {
    const f = chatFixture(url);
    f.controller.apiKey = apiKey;
    service.script(reply('ok'));
    await f.state.sendMessageLexica('hi', f.store);
    expect(service.requests[0]!.body.toString()).toMatch(new RegExp(`^\\{"model_id":${sent},"messages":`));
  });

  it('hands the request to the client before control returns to the caller', async () => {
    const posted: string[] = [];
    const http = {
      get: never,
      post: (u: string) => {
        posted.push(u);
        return never();
      },
    };
    const f = chatFixture(url, { http });
    void f.state.sendMessageLexica('hi', f.store);
    expect(posted).toEqual([`${url}/models`]);
    expect(f.state.isLoading).toBe(true);
    expect(f.store.messages).toEqual([{ role: 'User', content: 'hi' }]);
  });
});

describe('duplicates of the last message', () => {
  it.each([
    ['leading and trailing spaces', 'hi', '  hi '],
    ['U+0085 and a byte-order mark', 'hi', '\u0085\ufeffhi\u0085'],
    ['the last reply, whatever its role', 'same words', '\tsame words\n'],
  ])('are skipped: %s', async (_name, last, text) => {
    const f = chatFixture(url);
    f.store.addMessage(messageRecord('assistant', last));
    await f.state.sendMessageLexica(text, f.store);
    expect(f.log).toEqual([`Skipping duplicate message: ${text}`]);
    expect(f.store.count).toBe(1);
    expect(f.state.isLoading).toBe(false);
    expect(service.requests).toHaveLength(0);
  });
});

describe('the reveal', () => {
  it('shows one word at once, one per tick, the exact text, and saves one tick after the last word', async () => {
    const f = chatFixture(url);
    service.script(reply('one two  three'));
    await f.state.sendMessageLexica('go', f.store);
    expect(f.state.isLoading).toBe(false);
    expect(contents(f)).toEqual(['go', 'one']);
    tick();
    expect(f.store.at(1)?.content).toBe('one two');
    tick();
    expect(f.store.at(1)?.content).toBe('one two ');
    tick();
    expect(f.store.at(1)?.content).toBe('one two  three');
    expect(f.history()).toBeNull();
    tick();
    await vi.waitUntil(() => f.history() !== null);
    expect(f.history()).toEqual([{ role: 'assistant', content: 'one two  three' }]);
    expect(f.backend.values.get('saved_messages')).toBe(
      JSON.stringify([JSON.stringify({ role: 'assistant', content: 'one two  three' })]),
    );
    expect(f.state.announcement.text).toBe('one two  three');
    expect(f.scrolls).toContain('jump');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a single word is complete at once and the first tick saves it', async () => {
    const f = chatFixture(url);
    service.script(reply('Hello'));
    await f.state.sendMessageLexica('hi', f.store);
    expect(f.store.last?.content).toBe('Hello');
    tick();
    await vi.waitUntil(() => f.history() !== null);
    expect(f.history()).toEqual([{ role: 'assistant', content: 'Hello' }]);
  });

  it.each<[string, unknown, string]>([
    ['a number', 42, '42'],
    ['null', null, 'null'],
    ['true', true, 'true'],
    ['an object, as JSON', { a: [1, 'b'] }, '{"a":[1,"b"]}'],
    ['an array, as JSON', [1, 2], '[1,2]'],
  ])('content %s is revealed as %j', async (_name, content, text) => {
    const f = chatFixture(url);
    service.script(reply(content));
    await f.state.sendMessageLexica('hi', f.store);
    tick(5);
    expect(f.store.last?.content).toBe(text);
  });

  it('a body that arrives a few bytes at a time is read whole', async () => {
    const f = chatFixture(url);
    service.script({
      fault: 'drip',
      dripMs: 5,
      dripBytes: 7,
      body: { code: 2, content: 'slow but **sure** ✓' },
    });
    await f.state.sendMessageLexica('hi', f.store);
    tick(4);
    expect(f.store.last?.content).toBe('slow but **sure** ✓');
  });

  it('"code" 2.0 counts as success', async () => {
    const f = chatFixture(url);
    service.script({
      headers: { 'Content-Type': 'application/json' },
      body: '{"code":2.0,"content":"fine"}',
    });
    await f.state.sendMessageLexica('hi', f.store);
    expect(f.store.last?.content).toBe('fine');
  });

  it('a message sent during a reveal carries the partly revealed reply, and both reveals go on', async () => {
    const f = chatFixture(url);
    service.script(reply('a b c d'));
    await f.state.sendMessageLexica('first', f.store);
    tick();
    service.script(reply('x y'));
    await f.state.sendMessageLexica('second', f.store);
    const sent = JSON.parse(service.requests[1]!.body.toString()).messages;
    expect(sent[1]).toEqual({ role: 'assistant', content: 'a b' });
    tick(3);
    expect(contents(f)).toEqual(['first', 'a b c d', 'second', 'x y']);
  });

  it('stops when the chat is cleared, never writing into the reply that takes its place, and saves nothing', async () => {
    const f = chatFixture(url);
    service.script(reply('old old old old old old'));
    await f.state.sendMessageLexica('first', f.store);
    f.state.newChat();
    service.script(reply('new'));
    // The new exchange puts its reply at the index the old reveal fills.
    f.store.addMessage(messageRecord('User', 'pad'));
    await f.state.sendMessageLexica('second', f.store);
    tick(10);
    expect(contents(f)).toEqual(['pad', 'second', 'new']);
    await vi.waitUntil(() => f.history() !== null);
    expect(f.history()).toEqual([{ role: 'assistant', content: 'new' }]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the reply history', () => {
  it('keeps the last four replies, oldest first', async () => {
    const f = chatFixture(url);
    for (const n of [1, 2, 3, 4, 5]) {
      service.script(reply(`reply ${n}`));
      await f.state.sendMessageLexica(`q${n}`, f.store);
      tick(3);
    }
    await vi.waitUntil(() => f.history()?.at(-1)?.content === 'reply 5');
    expect(f.history()?.map((r) => r.content)).toEqual(['reply 2', 'reply 3', 'reply 4', 'reply 5']);
  });

  it('overlapping saves keep both entries', async () => {
    const f = chatFixture(url);
    await Promise.all([
      f.state.saveMessage(messageRecord('assistant', 'a')),
      f.state.saveMessage(messageRecord('assistant', 'b')),
    ]);
    expect(f.history()?.map((r) => r.content)).toEqual(['a', 'b']);
  });

  it('1,000 overlapping saves on a slow device store keep the newest four, in order, never more', async () => {
    const writes: string[][] = [];
    const backend = new MemoryPreferenceBackend();
    const slow = {
      get: async (key: string) => {
        await new Promise((r) => setTimeout(r, 5));
        return backend.get(key);
      },
      set: async (key: string, value: string) => {
        await new Promise((r) => setTimeout(r, Math.random() * 3));
        writes.push(JSON.parse(value));
        await backend.set(key, value);
      },
    };
    const preferences = new PreferenceStore(slow);
    const f = chatFixture(url, { preferences: async () => preferences });
    await Promise.all(
      Array.from({ length: 1000 }, (_, i) => f.state.saveMessage(messageRecord('assistant', `r${i}`))),
    );
    expect(writes).toHaveLength(1000);
    expect(Math.max(...writes.map((w) => w.length))).toBe(4);
    const stored = JSON.parse(backend.values.get('saved_messages')!).map(
      (s: string) => JSON.parse(s).content,
    );
    expect(stored).toEqual(['r996', 'r997', 'r998', 'r999']);
  });

  it('a stored value that is not a list of strings is logged and left as it was', async () => {
    const f = chatFixture(url);
    f.backend.values.set('saved_messages', '{"not":"a list"}');
    await f.state.saveMessage(messageRecord('assistant', 'a'));
    expect(f.backend.values.get('saved_messages')).toBe('{"not":"a list"}');
    expect(f.log).toEqual(['Reply not saved: the stored saved_messages is not a list of strings']);
  });
});

describe('failures end with the notice, nothing appended, not loading', () => {
  it.each<[string, Record<string, unknown> | null, string, boolean]>([
    ['status 500', { status: 500, body: { code: 2, content: 'x' } }, '7', false],
    ['status 500 after a delay', { status: 500, delayMs: 200 }, '7', false],
    ['"code" 3', reply('x', 3), '7', false],
    ['"code" the string "2"', reply('x', '2'), '7', false],
    ['a reset connection', { fault: 'reset' }, '7', true],
    [
      'a reset in the middle of the body',
      { fault: 'reset-mid-body', body: reply('x'.repeat(5000)).body },
      '7',
      true,
    ],
    [
      'invalid UTF-8',
      { headers: { 'Content-Type': 'application/json' }, body: Buffer.from([0x22, 0xc3, 0x28, 0x22]) },
      '7',
      true,
    ],
    ['not JSON', { headers: { 'Content-Type': 'text/html' }, body: '<html>' }, '7', true],
    ['JSON but not an object', { body: [2, 'x'] }, '7', true],
    ['no model identifier yet', null, '', true],
    ['a model identifier that is not a number', null, 'abc', true],
    ['a model identifier beyond 64 bits', null, '9223372036854775808', true],
    ['no answer in time', { fault: 'hang' }, '7', true],
    ['headers, then silence', { fault: 'headers-then-silence' }, '7', true],
  ])('%s', async (_name, behaviour, apiKey, logged) => {
    const f = chatFixture(url, { chatTimeoutMs: 300 });
    f.controller.apiKey = apiKey;
    if (behaviour) service.script(behaviour);
    await f.state.sendMessageLexica('hello', f.store);
    expect(f.state.isLoading).toBe(false);
    expect(contents(f)).toEqual(['hello']);
    expect(f.notices.map((n) => [n.message, n.action?.label])).toEqual([[failureNotice, 'Retry']]);
    expect(f.log.slice(1)).toHaveLength(logged ? 1 : 0);
    if (!behaviour) expect(service.requests).toHaveLength(0);
  });

  it('Retry asks again for the last user message without appending it', async () => {
    const f = chatFixture(url);
    f.store.addMessage(messageRecord('assistant', 'earlier'));
    service.script({ status: 503, body: '' });
    await f.state.sendMessageLexica('again?', f.store);
    service.script(reply('now it works'));
    f.notices[0]!.action!.run();
    await vi.waitUntil(() => f.store.count === 3);
    tick(3);
    expect(contents(f)).toEqual(['earlier', 'again?', 'now it works']);
    expect(service.requests[1]!.body.toString()).toBe(service.requests[0]!.body.toString());
  });
});

describe('the screen actions', () => {
  it('send ignores taps while loading, refuses blank input, sends as typed, clears, scrolls', async () => {
    const f = chatFixture(url);
    f.state.messageController.text = ' \u0085 ';
    f.state.send();
    expect(f.notices.map((n) => [n.message, n.tone])).toEqual([['Please write something', 'danger']]);
    expect(f.state.messageController.text).toBe(' \u0085 ');
    service.script({ delayMs: 100, body: { code: 2, content: 'ok' } });
    f.state.messageController.text = ' hi ';
    f.state.send();
    expect(f.state.messageController.text).toBe('');
    expect(f.scrolls).toEqual(['animate 300']);
    f.state.messageController.text = 'ignored';
    f.state.send();
    expect(f.state.messageController.text).toBe('ignored');
    await vi.waitUntil(() => !f.state.isLoading);
    expect(contents(f)).toEqual([' hi ', 'ok']);
  });

  it('share hands over the plain text; without a share sheet it copies and says so', async () => {
    const f = chatFixture(url);
    f.state.share(messageRecord('assistant', 'Use **this**'));
    await vi.waitUntil(() => f.shared.length === 1);
    expect(f.shared).toEqual(['Use this']);
    const g = chatFixture(url, { share: async () => 'unavailable' });
    g.state.share(messageRecord('assistant', 'Use **this**'));
    await vi.waitUntil(() => g.notices.length === 1);
    expect(g.copied).toEqual(['Use this']);
  });

  it('copy takes the raw text, asterisks included', async () => {
    const f = chatFixture(url);
    f.state.copy(messageRecord('assistant', 'a **b**'));
    await vi.waitUntil(() => f.copied.length === 1);
    expect(f.copied).toEqual(['a **b**']);
  });
});

function never(): Promise<never> {
  return new Promise(() => {});
}
