/*
 * Runs whole exchanges of the chat screen's state against a local HTTP service and checks what is
 * shown, what is posted and what is kept in the reply history. A test scripts the next answer,
 * sends a text through a fixture, then moves the reveal on by hand and reads the fixture's store,
 * log, notices and stored values. The service is shared by the tests and reset before each one.
 * Interval timers are faked while requests, timeouts and promises run in real time, so words
 * appear through `tick`, but a save or an answer has to be awaited.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { configReply, createConfigService } from '../../../server/config_service.mjs';
import { ChatController } from '../../controller/halvory_controller';
import { messageRecord } from '../../model/chat_messages';
import { createFetchHttpClient } from '../../platform/http';
import { ReportedNetwork } from '../../platform/network';
import { MemoryPreferenceBackend, PreferenceStore } from '../../platform/preferences';
import { type ChatService, chatFixture, startChatService } from '../../testing/chat_fixture';
import { failureNotice, tooLongText, unansweredNotices, unreachableNotice } from './texts';

let service: ChatService;
let url: string;
beforeAll(async () => {
  ({ service, url } = await startChatService());
});
afterAll(() => service.close());
beforeEach(() => {
  // Tests address requests by index and count them, so requests recorded by an earlier test must
  // be gone before the next begins.
  service.reset();
  // Only intervals are faked. Faking `setTimeout` as well would freeze the scripted delays and the
  // pauses below. It also means that a timer count of 0 in these tests says that no reveal
  // interval is left running.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The default code 2 is the one that counts as success; a test of a refused answer passes another.
 */
const reply = (content: unknown, code: unknown = 2) => ({ body: { code, content } });
/**
 * One tick is one beat of the reveal, 50 ms. The advance is synchronous, so a save that a tick
 * starts has not finished when this returns; wait for it with `until`.
 */
const tick = (times = 1) => vi.advanceTimersByTime(50 * times);
/**
 * Waits for what a save or an answer brings. The first save of a run fetches the history's code, which
 * on a busy machine takes longer than `vi.waitUntil`'s own second.
 */
const until = (condition: () => boolean) => vi.waitUntil(condition, { timeout: 15_000 });
/**
 * Gives the text as shown at this moment, which during a reveal is only the first words of the
 * reply.
 */
const contents = (f: ReturnType<typeof chatFixture>) => f.store.messages.map((r) => r.content);

describe('the request', () => {
  // With A and B in the store and C sent, the list is the store reversed (C, B, A), followed by C
  // again under the lower-case role. The raw body is compared instead of parsed JSON, so key
  // order, the absence of spaces and the unescaped "ü" and "✓" are checked too.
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
    // The store held earlier messages, so the line about missing history, which the next test
    // expects, must not appear.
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
    // The new text stands at index 0 because the list is newest first, which puts the bare record
    // from the store at index 1.
    expect(JSON.parse(service.requests[0]!.body.toString()).messages[1]).toEqual({
      role: 'user',
      content: '',
    });
  });

  // The identifiers are compared as text because a JavaScript number cannot hold them:
  // 9007199254740993 would be rounded to 9007199254740992. The last two rows are the ends of the
  // signed 64-bit range, and "+007" shows that a plus sign and leading zeros are dropped.
  it.each([
    ['9007199254740993', '9007199254740993'],
    ['+007', '7'],
    ['-0', '0'],
    ['-9223372036854775808', '-9223372036854775808'],
    ['9223372036854775807', '9223372036854775807'],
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
    // The promise is deliberately not awaited: it cannot settle, and the checks that follow must
    // hold as soon as the call returns. An `await` placed before the post inside the send would
    // leave `posted` empty here.
    void f.state.sendMessageLexica('hi', f.store);
    expect(posted).toEqual([`${url}/models`]);
    expect(f.state.isLoading).toBe(true);
    expect(f.store.messages).toEqual([{ role: 'User', content: 'hi' }]);
  });
});

describe('duplicates of the last message', () => {
  // JavaScript's own `trim` removes the byte-order mark but not U+0085, so the second row fails if
  // the comparison relies on `trim` alone.
  it.each([
    ['leading and trailing spaces', 'hi', '  hi '],
    ['U+0085 and a byte-order mark', 'hi', '\u0085\ufeffhi\u0085'],
  ])('of the user are skipped as a double submit: %s', async (_name, last, text) => {
    const f = chatFixture(url);
    f.store.addMessage(messageRecord('User', last));
    await f.state.sendMessageLexica(text, f.store);
    // The log line quotes the text as it was typed, with its outer spaces, although the comparison
    // disregards them.
    expect(f.log).toEqual([`Skipping duplicate message: ${text}`]);
    expect(f.store.count).toBe(1);
    expect(f.state.isLoading).toBe(false);
    expect(service.requests).toHaveLength(0);
  });

  // Only a repeat of the user's own last message is a double submit. Here the last message is a
  // reply, so the same words go out, and they keep their leading space in the store.
  it('a text equal to the last reply is a new message and is sent', async () => {
    const f = chatFixture(url);
    f.store.addMessage(messageRecord('User', 'Say OK'));
    f.store.addMessage(messageRecord('assistant', 'OK'));
    service.script(reply('Fine.'));
    await f.state.sendMessageLexica(' OK', f.store);
    expect(f.log).toEqual([]);
    expect(contents(f)).toEqual(['Say OK', 'OK', ' OK', 'Fine.']);
    expect(service.requests).toHaveLength(1);
  });
});

describe('the reveal', () => {
  // The text is cut at single spaces, so "one two  three" gives four pieces: "one", "two", an
  // empty one and "three". The empty piece takes a beat of its own, which is why the second tick
  // adds only a space. The fourth tick finds nothing left to show and starts the save, so the
  // history is still null after the third.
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
    await until(() => f.history() !== null);
    expect(f.history()).toEqual([{ role: 'assistant', content: 'one two  three' }]);
    // The stored value is encoded twice: a JSON list whose items are themselves JSON texts, one
    // for each record. A change of this form would make histories already on a device unreadable.
    expect(f.backend.values.get('saved_messages')).toBe(
      JSON.stringify([JSON.stringify({ role: 'assistant', content: 'one two  three' })]),
    );
    expect(f.state.announcement.text).toBe('one two  three');
    expect(f.scrolls).toContain('jump');
    expect(vi.getTimerCount()).toBe(0);
  });

  // The second pair of steps, at 99 and 100 ms, shows that the beat is the same between later
  // words as after the first.
  it('the beat is exactly 50 ms: at 49 ms still one word, at 50 ms two', async () => {
    const f = chatFixture(url);
    service.script(reply('one two three'));
    await f.state.sendMessageLexica('go', f.store);
    vi.advanceTimersByTime(49);
    expect(f.store.at(1)?.content).toBe('one');
    vi.advanceTimersByTime(1);
    expect(f.store.at(1)?.content).toBe('one two');
    vi.advanceTimersByTime(49);
    expect(f.store.at(1)?.content).toBe('one two');
    vi.advanceTimersByTime(1);
    expect(f.store.at(1)?.content).toBe('one two three');
  });

  // The first word appears together with the answer, so a reply of one word has nothing left for a
  // tick to show, and the first tick goes straight to the save.
  it('a single word is complete at once and the first tick saves it', async () => {
    const f = chatFixture(url);
    service.script(reply('Hello'));
    await f.state.sendMessageLexica('hi', f.store);
    expect(f.store.last?.content).toBe('Hello');
    tick();
    await until(() => f.history() !== null);
    expect(f.history()).toEqual([{ role: 'assistant', content: 'Hello' }]);
  });

  it.each<[string, string, string]>([
    ['a number', '42', '42'],
    ['zero', '0', '0'],
    ['a whole number beyond 2^53, digit for digit', '12345678901234567890', '12345678901234567890'],
    // The first whole number a double cannot hold: it would read as ...992.
    ['a whole number just past 2^53', '9007199254740993', '9007199254740993'],
    ['a negative one', '-12345678901234567890', '-12345678901234567890'],
    ['a fraction', '0.5', '0.5'],
    ['true', 'true', 'true'],
    ['an object, as JSON', '{"a": [1, "b"]}', '{"a":[1,"b"]}'],
    ['an array, as JSON', '[1, 2]', '[1,2]'],
    ['the last of two', '"first", "content": 7', '7'],
  ])('content %s (%s) is revealed as %j', async (_name, json, text) => {
    const f = chatFixture(url);
    // The body is put together as text so that the digits reach the client unchanged;
    // `JSON.stringify` would already have rounded the long numbers here in the test. In the last
    // row the inserted text yields two "content" keys, of which the later one, 7, wins.
    const body = `{"content": ${json}, "code": 2}`;
    service.script({ headers: { 'Content-Type': 'application/json' }, body });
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
    // Four words need three ticks after the first word; the fourth tick is the one that saves.
    tick(4);
    expect(f.store.last?.content).toBe('slow but **sure** ✓');
  });

  it('"code" 2.0 counts as success', async () => {
    const f = chatFixture(url);
    // Written as text because `JSON.stringify` would turn 2.0 into 2, and the case would then test
    // nothing new.
    service.script({
      headers: { 'Content-Type': 'application/json' },
      body: '{"code":2.0,"content":"fine"}',
    });
    await f.state.sendMessageLexica('hi', f.store);
    expect(f.store.last?.content).toBe('fine');
  });

  // When the second message goes out, the screen shows only "a b" of the first reply, yet the
  // request must carry "a b c d"; otherwise the model would be given a sentence cut off at a
  // random word. Both reveals then move on the same ticks, each writing into its own reply.
  it('a message sent during a reveal carries the whole reply, and both reveals go on', async () => {
    const f = chatFixture(url);
    service.script(reply('a b c d'));
    await f.state.sendMessageLexica('first', f.store);
    tick();
    service.script(reply('x y'));
    await f.state.sendMessageLexica('second', f.store);
    const sent = JSON.parse(service.requests[1]!.body.toString()).messages;
    expect(f.store.at(1)?.content).toBe('a b');
    expect(sent[1]).toEqual({ role: 'assistant', content: 'a b c d' });
    tick(3);
    expect(contents(f)).toEqual(['first', 'a b c d', 'second', 'x y']);
  });

  it('stops when the chat is cleared, never writing into the reply that takes its place, and saves the reply whole', async () => {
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
    // The old reply had one word on the screen when the chat was cleared, but its whole text is
    // saved, ahead of the later reply.
    await until(() => f.history()?.length === 2);
    expect(f.history()).toEqual([
      { role: 'assistant', content: 'old old old old old old' },
      { role: 'assistant', content: 'new' },
    ]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the reply history', () => {
  it('keeps the last four replies, oldest first', async () => {
    const f = chatFixture(url);
    for (const n of [1, 2, 3, 4, 5]) {
      service.script(reply(`reply ${n}`));
      await f.state.sendMessageLexica(`q${n}`, f.store);
      // Each reply has two words: the first tick shows the second word, the next starts the save,
      // and one is to spare.
      tick(3);
    }
    await until(() => f.history()?.at(-1)?.content === 'reply 5');
    expect(f.history()?.map((r) => r.content)).toEqual(['reply 2', 'reply 3', 'reply 4', 'reply 5']);
  });

  // A save reads the stored list, adds to it and writes it back. If two ran side by side, both
  // would read the empty list and the later write would lose the other's entry, so saves have to
  // take turns.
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
    // The random write time lets a later write overtake an earlier one unless the saves are
    // queued. These timeouts run in real time, since only intervals are faked.
    const slow = {
      get: async (key: string) => {
        await new Promise((r) => setTimeout(r, 5));
        return backend.get(key);
      },
      set: async (key: string, value: string) => {
        await new Promise((r) => setTimeout(r, Math.random() * 3));
        // Each written list is recorded so that the limit of four can be checked at every write
        // and not just in the final value.
        writes.push(JSON.parse(value));
        await backend.set(key, value);
      },
    };
    const preferences = new PreferenceStore(slow);
    const f = chatFixture(url, { preferences: async () => preferences });
    await Promise.all(
      Array.from({ length: 1000 }, (_, i) => f.state.saveMessage(messageRecord('assistant', `r${i}`))),
    );
    // One write for each save: overlapping saves are not merged into one.
    expect(writes).toHaveLength(1000);
    expect(Math.max(...writes.map((w) => w.length))).toBe(4);
    const stored = JSON.parse(backend.values.get('saved_messages')!).map(
      (s: string) => JSON.parse(s).content,
    );
    expect(stored).toEqual(['r996', 'r997', 'r998', 'r999']);
  });

  it.each([
    ['not JSON', 'saved_messages?'],
    ['not a list of strings', '{"not":"a list"}'],
    ['a list of numbers', '[1,2]'],
  ])('a stored value that is %s is kept aside, logged once, and a new list started', async (_name, raw) => {
    const f = chatFixture(url);
    f.backend.values.set('saved_messages', raw);
    // Both saves start while the unreadable value is still in place. Only one of them may move it
    // aside; a second copy or a second log line would fail the checks below.
    await Promise.all([
      f.state.saveMessage(messageRecord('assistant', 'a')),
      f.state.saveMessage(messageRecord('assistant', 'b')),
    ]);
    await f.state.saveMessage(messageRecord('assistant', 'c'));
    expect(f.history()?.map((r) => r.content)).toEqual(['a', 'b', 'c']);
    // The test does not know the rest of the key, so it looks for the prefix and then expects the
    // log line to name the key it found.
    const aside = [...f.backend.values].filter(([key]) => key.startsWith('saved_messages_unreadable_'));
    expect(aside.map(([, value]) => value)).toEqual([raw]);
    expect(f.log).toEqual([
      `The stored saved_messages was unreadable: kept under ${aside[0]![0]}, a new list started`,
    ]);
  });

  it('keeps the four most recent replies in conversation order, whatever order their reveals end in', async () => {
    const f = chatFixture(url);
    f.backend.values.set('saved_messages', JSON.stringify(['{"role":"assistant","content":"last run"}']));
    // The first reply is long; the later ones are short and finish revealing first.
    const replies = ['long '.repeat(30).trim(), 'two', 'three', 'four', 'five'];
    for (const [i, text] of replies.entries()) {
      service.script(reply(text));
      await f.state.sendMessageLexica(`q${i}`, f.store);
      tick();
    }
    tick(5);
    await until(() => f.history()?.at(-1)?.content === 'five');
    expect(f.history()?.map((r) => r.content)).toEqual(['two', 'three', 'four', 'five']);
    tick(40);
    // The list is expected to stay as it is, so there is no change to wait for; the fixed pause
    // gives a wrong write time to land.
    await new Promise((r) => setTimeout(r, 20));
    // The long one is older than four others: it is not among the most recent four.
    expect(f.history()?.map((r) => r.content)).toEqual(['two', 'three', 'four', 'five']);

    // The same rule with room to spare: "short" is saved on the first tick, while the six-word
    // reply before it is still appearing. When that one ends, it is put in front of "short" but
    // behind the entry from the last run, because places follow the conversation and not the time
    // of saving.
    const g = chatFixture(url);
    g.backend.values.set('saved_messages', JSON.stringify(['{"role":"assistant","content":"last run"}']));
    for (const text of ['a b c d e f', 'short']) {
      service.script(reply(text));
      await g.state.sendMessageLexica(`q ${text}`, g.store);
    }
    tick(2);
    await until(() => g.history()?.length === 2);
    tick(10);
    await until(() => g.history()?.length === 3);
    expect(g.history()?.map((r) => r.content)).toEqual(['last run', 'a b c d e f', 'short']);
  });

  it('a reply whose save fails is still shown, and the failure is one log line', async () => {
    const backend = new MemoryPreferenceBackend();
    const broken = {
      get: (key: string) => backend.get(key),
      set: async () => {
        // The line break in the message is there to show that the log puts a space in its place
        // and keeps the failure on one line.
        throw new Error('the device store\nis broken');
      },
    };
    const preferences = new PreferenceStore(broken);
    const f = chatFixture(url, { preferences: async () => preferences });
    service.script(reply('kept on screen'));
    await f.state.sendMessageLexica('hi', f.store);
    tick(3);
    // The first log line is the one about missing history, so the failure is the second;
    // `slice(1)` below skips the first for the same reason.
    await until(() => f.log.length > 1);
    expect(contents(f)).toEqual(['hi', 'kept on screen']);
    expect(f.log.slice(1)).toEqual(['Saving the reply failed: Reply not saved: the device store is broken']);
  });

  it('a device store without room for the history drops its oldest entries until the newest fits', async () => {
    // A store whose whole capacity is a few hundred characters, as a full web storage would refuse.
    const backend = new MemoryPreferenceBackend();
    const full = {
      get: (key: string) => backend.get(key),
      set: async (key: string, value: string) => {
        // Each entry here takes 103 characters once encoded twice. Two make a list of 209
        // characters, which fits; three make 313, which is refused, so the oldest goes and the
        // second and third remain.
        if (value.length > 300) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        await backend.set(key, value);
      },
    };
    const preferences = new PreferenceStore(full);
    const f = chatFixture(url, { preferences: async () => preferences });
    for (const n of [1, 2, 3]) await f.state.saveMessage(messageRecord('assistant', `${n}`.repeat(60)));
    const stored = () =>
      JSON.parse(backend.values.get('saved_messages')!).map((s: string) => JSON.parse(s).content);
    expect(stored()).toEqual(['2'.repeat(60), '3'.repeat(60)]);
    expect(f.log).toEqual(['Reply history shortened to 2 for lack of storage space']);
    // An entry of more than 400 characters does not fit even alone. With nothing older left to
    // drop, the save has to reject instead of ending quietly.
    await expect(f.state.saveMessage(messageRecord('assistant', 'x'.repeat(400)))).rejects.toThrow(
      /^Reply not saved: /,
    );
  });
});

describe('a failed exchange: the notice, nothing appended, not loading, the message marked unanswered', () => {
  // The last column says whether the failure leaves a log line of its own. A wrong status or code
  // leaves none; a broken connection, a timeout, an unreadable body or unusable content leaves
  // one. In the UTF-8 row the byte 0xC3 must be followed by a continuation byte, and 0x28 is not
  // one.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['status 500', { status: 500, body: { code: 2, content: 'x' } }, false],
    ['status 500 after a delay', { status: 500, delayMs: 200 }, false],
    ['"code" 3', reply('x', 3), false],
    ['"code" the string "2"', reply('x', '2'), false],
    ['"content" null', reply(null), true],
    ['"content" empty', reply(''), true],
    ['"content" only white space', reply(' \n\t\u3000 '), true],
    ['status 201', { status: 201, body: { code: 2, content: 'x' } }, false],
    ['status 204', { status: 204, body: '' }, false],
    ['no "content"', { body: { code: 2 } }, true],
    ['a reset connection', { fault: 'reset' }, true],
    [
      'a reset in the middle of the body',
      { fault: 'reset-mid-body', body: reply('x'.repeat(5000)).body },
      true,
    ],
    [
      'invalid UTF-8',
      { headers: { 'Content-Type': 'application/json' }, body: Buffer.from([0x22, 0xc3, 0x28, 0x22]) },
      true,
    ],
    ['not JSON', { headers: { 'Content-Type': 'text/html' }, body: '<html>' }, true],
    ['JSON but not an object', { body: [2, 'x'] }, true],
    ['no answer in time', { fault: 'hang' }, true],
    ['headers, then silence', { fault: 'headers-then-silence' }, true],
  ])('%s', async (_name, behaviour, logged) => {
    // The short limit lets the rows in which the service falls silent end quickly. It must stay
    // above the 200 ms of the delayed row, which would otherwise end as a timeout and be logged.
    const f = chatFixture(url, { timing: { chatTimeoutMs: 300 } });
    service.script(behaviour);
    await f.state.sendMessageLexica('hello', f.store);
    expect(f.state.isLoading).toBe(false);
    expect(contents(f)).toEqual(['hello']);
    expect(f.notices.map((n) => [n.message, n.action])).toEqual([[failureNotice, undefined]]);
    expect(f.state.unansweredReason(f.store.at(0)!)).toBe('no-reply');
    expect(f.log.slice(1)).toHaveLength(logged ? 1 : 0);
    // Asked once: none of these is tried again by itself.
    expect(service.requests).toHaveLength(1);
    // Ticks and a short real pause give a reveal or a save, had one been started by mistake, the
    // chance to show up in the history.
    tick(10);
    await new Promise((r) => setTimeout(r, 10));
    expect(f.history()).toBeNull();
  });

  // While the last message is unanswered, sending the same text again counts as a retry and not as
  // a double submit. The second row adds outer spaces to show that they do not matter for this.
  it.each([
    ['Retry', (f: ReturnType<typeof chatFixture>) => f.state.retry()],
    [
      'the same text sent again',
      (f: ReturnType<typeof chatFixture>) => f.state.sendMessageLexica(' again? ', f.store),
    ],
  ])('%s asks once more as the conversation stands, without a second copy', async (_name, ask) => {
    const f = chatFixture(url);
    f.store.addMessage(messageRecord('assistant', 'earlier'));
    service.script({ status: 503, body: '' });
    await f.state.sendMessageLexica('again?', f.store);
    const question = f.store.at(1)!;
    expect(f.state.unansweredReason(question)).toBe('no-reply');
    service.script(reply('now it works'));
    // Not awaited, because the mark has to go and loading has to begin at once, before the answer
    // comes.
    void ask(f);
    expect(f.state.unansweredReason(question)).toBeNull();
    expect(f.state.isLoading).toBe(true);
    await until(() => f.store.count === 3);
    tick(3);
    expect(contents(f)).toEqual(['earlier', 'again?', 'now it works']);
    expect(service.requests).toHaveLength(2);
    // Equal bodies show that the question was not added to the conversation a second time, and
    // that the spaces of the text sent again did not reach the service.
    expect(service.requests[1]!.body.toString()).toBe(service.requests[0]!.body.toString());
    expect(f.log).toEqual([]);
  });

  it('a new message after a failed one clears the mark and carries the unanswered one along', async () => {
    const f = chatFixture(url);
    service.script({ status: 500 });
    await f.state.sendMessageLexica('first', f.store);
    service.script(reply('both answered'));
    await f.state.sendMessageLexica('second', f.store);
    expect(f.state.unansweredReason(f.store.at(0)!)).toBeNull();
    // The list is newest first with the new text repeated at the end, so the unanswered "first"
    // stands between the two copies of "second".
    expect(
      JSON.parse(service.requests[1]!.body.toString()).messages.map((m: { content: string }) => m.content),
    ).toEqual(['second', 'first', 'second']);
  });

  // The reason kept with the message and the notice are checked separately. 408, 413 and 429 have
  // to be told apart before the general rule for 4xx, or they would be reported as refused.
  it.each<[string, number, string, string]>([
    ['413: only a new chat helps', 413, 'too-long', tooLongText],
    ['429: busy', 429, 'busy', unansweredNotices.busy],
    ['408: busy too (the service gave up waiting for the request)', 408, 'busy', unansweredNotices.busy],
    ['400: refused', 400, 'refused', unansweredNotices.refused],
    ['502: no reply', 502, 'no-reply', failureNotice],
  ])('status %s, said as what it is', async (_name, status, why, notice) => {
    const f = chatFixture(url);
    service.script({ status, body: '' });
    await f.state.sendMessageLexica('hello', f.store);
    expect(f.state.unansweredReason(f.store.at(0)!)).toBe(why);
    expect(f.notices.map((n) => n.message)).toEqual([notice]);
  });

  it('the time limit counts from the last bytes received, under an overall cap', async () => {
    // The body is about 38 bytes, so at 4 bytes every 100 ms it takes close to a second. That is
    // well past the 300 ms limit, but no gap between pieces comes near it, so the first fixture
    // gets its answer. The second one's overall cap of 800 ms cuts the same answer off.
    const dripping = {
      fault: 'drip' as const,
      dripMs: 100,
      dripBytes: 4,
      body: { code: 2, content: 'slow and steady' },
    };
    const f = chatFixture(url, { timing: { chatTimeoutMs: 300 } });
    service.script(dripping);
    await f.state.sendMessageLexica('hi', f.store);
    expect(f.store.at(1)?.content).toBe('slow');

    const g = chatFixture(url, { timing: { chatTimeoutMs: 300, chatTotalTimeoutMs: 800 } });
    service.script(dripping);
    await g.state.sendMessageLexica('hi', g.store);
    expect(g.store.count).toBe(1);
    expect(g.log.at(-1)).toBe('Chat request failed: no complete answer within 0.8 s');
  });
});

describe('a send without a model identifier', () => {
  const config = createConfigService();
  let configUrl: string;
  beforeAll(async () => {
    configUrl = await config.listen();
  });
  afterAll(() => config.close());
  beforeEach(() => config.reset());

  // Gives the fixture a controller that has to fetch its identifier from the configuration
  // service. The controller logs into `lines`, apart from the fixture's own `f.log`, so that
  // failed fetches and unsent requests can be counted separately.
  function fixtureWithConfig() {
    const lines: string[] = [];
    const chatController = new ChatController({
      http: createFetchHttpClient(),
      log: (l) => lines.push(l),
      configUrl,
    });
    return { f: chatFixture(url, { chatController }), chatController, lines };
  }

  it('while the start-up fetch is on its way waits for it, then sends', async () => {
    const { f, chatController } = fixtureWithConfig();
    config.script({ delayMs: 200, body: configReply('41') });
    // Left running on purpose, so that the send starts while the fetch is under way. The single
    // configuration request below shows that the send joins that fetch instead of starting
    // another.
    void chatController.halvoryDataCall();
    service.script(reply('hello'));
    await f.state.sendMessageLexica('hi', f.store);
    expect(contents(f)).toEqual(['hi', 'hello']);
    expect(service.requests[0]!.body.toString()).toMatch(/^\{"model_id":41,/);
    expect(config.requests).toHaveLength(1);
  });

  // The last identifier is one more than the largest signed 64-bit number. The log line quotes the
  // identifier as JSON, which makes the leading space of the second one visible.
  it.each([
    ['not a number', 'abc'],
    ['spaced', ' 7'],
    ['beyond 64 bits', '9223372036854775808'],
  ])('an identifier %s: the send fetches again, says why, and Retry fetches once more', async (_n, bad) => {
    const { f, chatController } = fixtureWithConfig();
    config.script({ body: configReply(bad) });
    await chatController.halvoryDataCall();
    config.script({ body: configReply(bad) });
    await f.state.sendMessageLexica('hi', f.store);
    // One fetch came from the start-up call and one from the send; Retry adds the third. An
    // unusable identifier is therefore fetched anew for each attempt, and nothing is posted until
    // a usable one arrives.
    expect(config.requests).toHaveLength(2);
    expect(service.requests).toHaveLength(0);
    expect(f.log.at(-1)).toBe(
      `Chat request not sent: the model identifier ${JSON.stringify(bad)} is not a whole number`,
    );
    expect(f.state.unansweredReason(f.store.at(0)!)).toBe('no-reply');
    config.script({ body: configReply('12') });
    service.script(reply('fixed'));
    f.state.retry();
    await until(() => f.store.count === 2);
    expect(config.requests).toHaveLength(3);
    expect(service.requests[0]!.body.toString()).toMatch(/^\{"model_id":12,/);
  });

  it('after a failed start-up fetch fetches once for the send; when that fails too, says so', async () => {
    const { f, chatController, lines } = fixtureWithConfig();
    config.script({ status: 500 });
    await chatController.halvoryDataCall();
    config.script({ fault: 'reset' });
    await f.state.sendMessageLexica('hi', f.store);
    expect(config.requests).toHaveLength(2);
    expect(service.requests).toHaveLength(0);
    expect(f.notices.map((n) => n.message)).toEqual([unreachableNotice]);
    expect(f.state.unansweredReason(f.store.at(0)!)).toBe('unreachable');
    // One line for each failed fetch: the status 500 at start-up and the reset connection during
    // the send.
    expect(lines).toHaveLength(2);
    expect(f.log.at(-1)).toBe('Chat request not sent: no model identifier');

    service.script(reply('at last'));
    f.state.retry();
    await until(() => f.store.count === 2);
    expect(config.requests).toHaveLength(3);
    expect(contents(f)).toEqual(['hi', 'at last']);
    expect(f.state.unansweredReason(f.store.at(0)!)).toBeNull();
  });
});

describe('the screen actions', () => {
  it('send ignores taps while loading, refuses blank input, sends as typed, clears, scrolls', async () => {
    const f = chatFixture(url);
    f.state.messageController.text = ' \u0085 ';
    f.state.send();
    expect(f.notices.map((n) => [n.message, n.tone])).toEqual([['Please write something', 'danger']]);
    // A refused text stays in the box; it is cleared only when it is really sent.
    expect(f.state.messageController.text).toBe(' \u0085 ');
    // The delay keeps the state loading while the second tap is made. Without it the answer could
    // arrive first and "ignored" would be sent.
    service.script({ delayMs: 100, body: { code: 2, content: 'ok' } });
    f.state.messageController.text = ' hi ';
    f.state.send();
    expect(f.state.messageController.text).toBe('');
    expect(f.scrolls).toEqual(['animate 300']);
    f.state.messageController.text = 'ignored';
    f.state.send();
    expect(f.state.messageController.text).toBe('ignored');
    await until(() => !f.state.isLoading);
    expect(contents(f)).toEqual([' hi ', 'ok']);
  });

  it('share hands over the plain text; without a share sheet it copies and says so', async () => {
    const f = chatFixture(url);
    f.state.share(messageRecord('assistant', 'Use **this**'));
    await until(() => f.shared.length === 1);
    expect(f.shared).toEqual(['Use this']);
    // "unavailable" is the outcome that makes the state fall back to copying. The copied text has
    // lost its asterisks as the shared one would, unlike the text of the copy action tested next.
    const g = chatFixture(url, { share: async () => 'unavailable' });
    g.state.share(messageRecord('assistant', 'Use **this**'));
    await until(() => g.notices.length === 1);
    expect(g.copied).toEqual(['Use this']);
  });

  it('copy takes the raw text, asterisks included', async () => {
    const f = chatFixture(url);
    f.state.copy(messageRecord('assistant', 'a **b**'));
    await until(() => f.copied.length === 1);
    expect(f.copied).toEqual(['a **b**']);
  });

  it('copy and share during a reveal take the whole reply, not the words shown so far', async () => {
    const f = chatFixture(url);
    service.script(reply('the **whole** reply, every word of it'));
    await f.state.sendMessageLexica('go', f.store);
    // One tick leaves two words in the record. Copy and share therefore have to look up the whole
    // reply, since the record's own content is still incomplete.
    tick();
    const record = f.store.at(1)!;
    expect(record.content).toBe('the **whole**');
    f.state.copy(record);
    f.state.share(record);
    await until(() => f.copied.length === 1 && f.shared.length === 1);
    expect(f.copied).toEqual(['the **whole** reply, every word of it']);
    expect(f.shared).toEqual(['the whole reply, every word of it']);
  });
});

describe('abandoning a wait: New chat and Stop', () => {
  it.each([
    ['an answer that comes later', { delayMs: 300, body: { code: 2, content: 'old answer' } }],
    ['a failure that comes later', { status: 500, delayMs: 300 }],
    ['a service that never answers', { fault: 'hang' as const }],
  ])('New chat drops %s: nothing shown, saved or sent, and Send works at once', async (_name, old) => {
    const f = chatFixture(url);
    service.script(old);
    const first = f.state.sendMessageLexica('old question', f.store);
    // The first request must have reached the service before the chat is cleared, so that it takes
    // the old script and the next script is left for the new question. It also makes `requests[1]`
    // the new one.
    await arrived(1);
    f.state.newChat();
    expect(f.state.isLoading).toBe(false);
    service.script(reply('new answer'));
    await f.state.sendMessageLexica('new question', f.store);
    await first;
    tick(3);
    // Longer than the 300 ms delay of the old answers, so one that was still going to be shown or
    // saved would have appeared by now.
    await new Promise((r) => setTimeout(r, 400));
    expect(contents(f)).toEqual(['new question', 'new answer']);
    expect(JSON.parse(service.requests[1]!.body.toString()).messages).toEqual([
      { role: 'User', content: 'new question' },
      { role: 'user', content: 'new question' },
    ]);
    expect(f.log.filter((l) => l.startsWith('Chat reply dropped'))).toEqual([
      'Chat reply dropped: the chat was started anew',
    ]);
    expect(f.notices).toEqual([]);
    expect(f.history()).toEqual([{ role: 'assistant', content: 'new answer' }]);
  });

  it('a request that cannot be aborted (the native path) has its answer ignored when it comes', async () => {
    // `post` replaces this function with the resolver of its promise, which lets the test answer
    // at a moment of its choosing. That works because the send calls `post` before it returns;
    // otherwise the answer below would go nowhere.
    let answer: (response: { status: number; bytes: Uint8Array; charset: null }) => void = () => {};
    const http = {
      get: never,
      post: () => new Promise<{ status: number; bytes: Uint8Array; charset: null }>((r) => (answer = r)),
    };
    const f = chatFixture(url, { http });
    const sending = f.state.sendMessageLexica('asked', f.store);
    f.state.newChat();
    // Gives the cleared chat a message, so that a late reply written into it would be seen next to
    // this one.
    f.store.addMessage(messageRecord('User', 'typed since'));
    answer({ status: 200, bytes: new TextEncoder().encode('{"code":2,"content":"late"}'), charset: null });
    await sending;
    tick(3);
    expect(contents(f)).toEqual(['typed since']);
    expect(f.log.at(-1)).toBe('Chat reply dropped: the chat was started anew');
  });

  const web = createFetchHttpClient();
  // As on Android, where the native request cannot be stopped: only the check before posting holds it.
  const deaf: typeof web = {
    get: web.get,
    // Removes the signal and keeps the other options, so an abort has no effect on a request once
    // it is posted.
    post: (to, body, options) => web.post(to, body, { ...options, signal: undefined }),
  };
  it.each([
    ['New chat', 'the web client', web, 'the chat was started anew'],
    ['New chat', 'a client whose post ignores the signal', deaf, 'the chat was started anew'],
    ['Stop', 'a client whose post ignores the signal', deaf, 'the wait was stopped'],
  ] as const)(
    '%s while the configuration is still on its way sends nothing, with %s',
    async (action, _client, http, why) => {
      const config = createConfigService();
      const configUrl = await config.listen();
      try {
        // The configuration is fetched with the ordinary client in each row; only the chat request
        // goes through the client under test. The fetch can thus finish even though the message
        // that waited for it was given up.
        const chatController = new ChatController({ http: web, log: () => {}, configUrl });
        config.script({ delayMs: 200, body: configReply('41') });
        void chatController.halvoryDataCall();
        const f = chatFixture(url, { chatController, http });
        const sending = f.state.sendMessageLexica('too early', f.store);
        if (action === 'Stop') f.state.stop();
        else f.state.newChat();
        await sending;
        // Shows that the identifier did arrive, so what kept the request back was the abandoned
        // wait and not a missing identifier.
        expect(chatController.hasModelId).toBe(true);
        expect(service.requests).toHaveLength(0);
        expect(f.state.isLoading).toBe(false);
        expect(f.log.at(-1)).toBe(`Chat reply dropped: ${why}`);
      } finally {
        await config.close();
      }
    },
  );

  it('Stop ends the wait: the message stands unanswered, no notice, and Retry asks again', async () => {
    const f = chatFixture(url);
    service.script({ fault: 'hang' });
    const sending = f.state.sendMessageLexica('hello?', f.store);
    expect(f.state.announcement.text).toBe('Thinking...');
    await arrived(1);
    f.state.stop();
    await sending;
    expect(f.state.announcement.text).toBe('Stopped.');
    expect(f.state.isLoading).toBe(false);
    expect(f.state.unansweredReason(f.store.at(0)!)).toBe('stopped');
    // The person ended the wait, so there is nothing to tell them; the mark on the message and the
    // announcement are enough.
    expect(f.notices).toEqual([]);
    expect(f.log.at(-1)).toBe('Chat reply dropped: the wait was stopped');
    service.script(reply('here'));
    f.state.retry();
    await until(() => f.store.count === 2);
    expect(contents(f)).toEqual(['hello?', 'here']);
    expect(f.state.unansweredReason(f.store.at(0)!)).toBeNull();
    // With no wait under way Stop does nothing: a message that has been answered must not be
    // marked as stopped.
    f.state.stop();
    expect(f.state.unansweredReason(f.store.at(0)!)).toBeNull();
  });
});

describe('a message asked without a network', () => {
  // The time in milliseconds for which the network has to stay up before the device counts as
  // back. Kept short, because these tests wait for it in real time.
  const settle = 40;
  function offlineFixture(overrides: Partial<Parameters<typeof chatFixture>[1]> = {}) {
    const network = new ReportedNetwork('offline');
    return { network, f: chatFixture(url, { network, timing: { networkSettleMs: settle }, ...overrides }) };
  }
  const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

  it('waits, posting nothing, and goes once by itself when the device is back, whatever the events', async () => {
    const { network, f } = offlineFixture();
    service.script(reply('answered'));
    const sending = f.state.sendMessageLexica('sent offline', f.store);
    expect(f.state.isLoading).toBe(true);
    expect(f.state.waitingForNetwork).toBe(true);
    expect(f.state.announcement.text).toBe('Waiting for network...');
    // The network goes again before the 40 ms are over, so this return does not count. After 80 ms
    // nothing may have been posted.
    network.report('online');
    network.report('offline');
    await pause(settle * 2);
    expect(service.requests).toHaveLength(0);
    // Two reports in a row stand for one return and must lead to one request. The later changes,
    // after the answer, must not send the message again.
    network.report('online');
    network.report('online');
    await sending;
    network.report('offline');
    network.report('online');
    await pause(settle * 2);
    expect(service.requests).toHaveLength(1);
    expect(contents(f)).toEqual(['sent offline', 'answered']);
    expect(f.state.waitingForNetwork).toBe(false);
  });

  it('a request that fails for want of a network waits too; a second failure gets the failure line', async () => {
    const network = new ReportedNetwork('online');
    let posts = 0;
    const real = createFetchHttpClient();
    const http = {
      get: real.get,
      post: () => {
        posts++;
        // Reporting the loss before rejecting makes the failure look like one for want of a
        // network. It happens on both posts: the first leads to a wait, while the second ends the
        // exchange although the device is offline again.
        network.report('offline');
        return Promise.reject(new TypeError('fetch failed'));
      },
    };
    const f = chatFixture(url, { http, network, timing: { networkSettleMs: settle } });
    const sending = f.state.sendMessageLexica('hello', f.store);
    await pause(10);
    expect(f.state.waitingForNetwork).toBe(true);
    expect(f.state.announcement.text).toBe('Waiting for network...');
    expect(f.notices).toEqual([]);
    network.report('online');
    await sending;
    expect(posts).toBe(2);
    expect(f.state.unansweredReason(f.store.at(0)!)).toBe('no-reply');
    expect(f.notices.map((n) => n.message)).toEqual([failureNotice]);
    // The notice says it; nothing of the wait is left in the live region.
    expect(f.state.announcement.text).toBe('');
  });

  it.each([
    ['Stop', (f: ReturnType<typeof chatFixture>) => f.state.stop(), 'stopped', 'Stopped.'],
    ['New chat', (f: ReturnType<typeof chatFixture>) => f.state.newChat(), null, 'New chat started.'],
  ])(
    '%s ends the wait: nothing is sent later, and the wait is no longer announced',
    async (_name, end, why, said) => {
      const { network, f } = offlineFixture();
      const sending = f.state.sendMessageLexica('never sent', f.store);
      end(f);
      await sending;
      expect(f.state.isLoading).toBe(false);
      expect(f.state.announcement.text).toBe(said);
      network.report('online');
      // Three times the settling time, so a message still queued after its wait was ended would
      // have been sent by now.
      await pause(settle * 3);
      expect(service.requests).toHaveLength(0);
      expect(f.state.announcement.text).toBe(said);
      // New chat empties the store, so there is no message left to ask about; only Stop leaves one
      // with a reason.
      if (why) expect(f.state.unansweredReason(f.store.at(0)!)).toBe(why);
    },
  );

  it('a configuration that failed offline is fetched again once the device is back; the message waits for it', async () => {
    const config = createConfigService();
    const configUrl = await config.listen();
    try {
      const network = new ReportedNetwork('offline');
      const chatController = new ChatController({
        http: createFetchHttpClient(),
        log: () => {},
        configUrl,
        network,
        networkSettleMs: settle,
      });
      config.script({ fault: 'reset' });
      await chatController.halvoryDataCall();
      const f = chatFixture(url, { chatController, network, timing: { networkSettleMs: settle } });
      chatController.apiKey = '';
      config.script({ delayMs: 100, body: configReply('42') });
      service.script(reply('with the model at last'));
      const sending = f.state.sendMessageLexica('hi', f.store);
      network.report('online');
      await sending;
      // The failed fetch and one more. The return of the network concerns both the controller and
      // the waiting message, yet they must share a single new fetch.
      expect(config.requests).toHaveLength(2);
      expect(service.requests[0]!.body.toString()).toMatch(/^\{"model_id":42,/);
      // Once the identifier is there, another loss and return of the network must not cause a
      // further fetch.
      network.report('offline');
      network.report('online');
      await pause(settle * 3);
      expect(config.requests).toHaveLength(2);
    } finally {
      await config.close();
    }
  });
});

describe('the app going away during a reveal', () => {
  it('saves every reply still appearing, whole and in its place, once', async () => {
    const f = chatFixture(url);
    service.script(reply('a long reply of many words'));
    await f.state.sendMessageLexica('one', f.store);
    service.script(reply('short'));
    await f.state.sendMessageLexica('two', f.store);
    f.state.saveRevealing();
    // A page may report more than once that it is being hidden, so a repeated call must not add
    // the same replies again.
    f.state.saveRevealing();
    await new Promise((r) => setTimeout(r, 20));
    expect(f.history()).toEqual([
      { role: 'assistant', content: 'a long reply of many words' },
      { role: 'assistant', content: 'short' },
    ]);
    // Saving early leaves the reveal alone: one word is still on the screen, and the ticks below
    // bring in the rest. When that reveal ends, it must not save again, so the history stays at
    // two entries.
    expect(f.store.at(1)?.content).toBe('a');
    tick(10);
    expect(f.store.at(1)?.content).toBe('a long reply of many words');
    await new Promise((r) => setTimeout(r, 20));
    expect(f.history()).toHaveLength(2);
  });

  it.each([
    ['New chat', (f: ReturnType<typeof chatFixture>) => f.state.newChat()],
    ['the screen going away', (f: ReturnType<typeof chatFixture>) => f.state.dispose()],
  ])('%s during a reveal: the reply is saved whole, once', async (_way, end) => {
    const f = chatFixture(url);
    service.script(reply('a reply cut short on the screen'));
    await f.state.sendMessageLexica('one', f.store);
    tick();
    end(f);
    // A timer left running would write or save during these ticks. The save has to come from the
    // ending itself, with the whole text, although only "a reply" was shown.
    tick(10);
    await new Promise((r) => setTimeout(r, 20));
    expect(f.history()).toEqual([{ role: 'assistant', content: 'a reply cut short on the screen' }]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

/** Until the chat service has received `count` requests (real time: the reveal's timer stays put). */
async function arrived(count: number): Promise<void> {
  // Sets no limit of its own: if the request does not come, the time limit of the test ends the
  // wait.
  while (service.requests.length < count) await new Promise((r) => setTimeout(r, 5));
}

/**
 * Stands in for a call whose answer does not come. A test that uses it must not await the send
 * that depends on it.
 */
function never(): Promise<never> {
  return new Promise(() => {});
}
