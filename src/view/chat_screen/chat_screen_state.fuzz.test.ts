/*
 * Puts random answers of the chat service through a real send and checks that each case ends in
 * one of two ways: a reply in third place, or the question standing alone with a reason and one
 * notice. The service is shared by the cases, while each case builds a fixture of its own and
 * disposes of it.
 */
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { messageRecord } from '../../model/chat_messages';
import { type ChatService, chatFixture, startChatService } from '../../testing/chat_fixture';
import { anyJson, byteSoup, charsetHeader, fuzzParameters } from '../../testing/fuzz';
import { replyTextOf } from './exchange/exchange';
import { unansweredNotices } from './texts';

let service: ChatService;
let url: string;
beforeAll(async () => {
  ({ service, url } = await startChatService());
});
afterAll(() => service.close());
beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }));
afterEach(() => vi.useRealTimers());

/**
 * The success code has weight 4 against 1 for the near misses, so about four cases in five get
 * past the code check and exercise the content.
 */
const code = fc.oneof(
  { weight: 4, arbitrary: fc.constant(2) },
  fc.constantFrom<unknown>(2.5, '2', 0, 3, -2, null, true, [2], { code: 2 }),
);
/**
 * `sent` keeps the generated object beside its JSON text, so that the property can work out the
 * expected result. `content` may be absent.
 */
const wellShaped = fc
  .record({ code, content: fc.oneof(fc.string({ maxLength: 60 }), anyJson) }, { requiredKeys: ['code'] })
  .map((body) => ({
    status: 200,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    sent: body,
  }));
const anything = fc.record({
  status: fc.constantFrom(200, 201, 204, 400, 404, 500, 502),
  headers: charsetHeader,
  body: fc.oneof(
    byteSoup,
    anyJson.map((v) => JSON.stringify(v)),
  ),
  sent: fc.constant(undefined),
});

it('always ends not loading, the user message in place, and either a finished reveal or the message marked unanswered', async () => {
  await fc.assert(
    fc.asyncProperty(fc.oneof(wellShaped, anything), async ({ status, headers, body, sent }) => {
      const f = chatFixture(url);
      f.store.addMessage(messageRecord('assistant', 'earlier'));
      service.script({ status, headers, body });
      await f.state.sendMessageLexica('question', f.store);
      expect(f.state.isLoading).toBe(false);
      expect(f.store.at(1)).toEqual({ role: 'User', content: 'question' });
      const answered = f.store.count === 3;
      if (answered) {
        // The content read here is only what is shown so far; the 200 further ticks are for the
        // words still to come.
        vi.advanceTimersByTime(50 * (f.store.at(2)!.content!.length + 2) + 50 * 200);
        expect(f.notices).toEqual([]);
        if (sent !== undefined)
          expect(f.store.at(2)?.content).toBe(replyTextOf((sent as { content?: unknown }).content));
      } else {
        expect(f.store.count).toBe(2);
        // Of the generated statuses only 400 and 404 fall in this range, so the reasons peculiar
        // to 408, 413 and 429 cannot come up here.
        const why = status >= 400 && status < 500 ? 'refused' : 'no-reply';
        expect(f.state.unansweredReason(f.store.at(1)!)).toBe(why);
        expect(f.notices.map((n) => n.message)).toEqual([unansweredNotices[why]]);
      }
      const expectAnswer =
        status === 200 &&
        sent !== undefined &&
        (sent as { code: unknown }).code === 2 &&
        replyTextOf((sent as { content?: unknown }).content) !== null;
      // Noise has `sent` undefined and is not held to a prediction, since random JSON might happen
      // to be a valid answer.
      if (sent !== undefined) expect(answered).toBe(expectAnswer);
      f.state.dispose();
    }),
    fuzzParameters(1000),
  );
  // Each case is a real request on loopback: with every test file running at once it takes a while.
}, 30_000);
