// node --test bench/lib/
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { conversation, replyText, textBytes, wordCount } from './conversation.mjs';
import { alternate, percentile, summary } from './stats.mjs';

test('percentile interpolates and summary skips non-numbers', () => {
  assert.equal(percentile([1, 2, 3, 4], 50), 2.5);
  // Input order does not matter: sorted to 0 and 10, the 95th percentile lies 0.95 of the way up,
  // at 9.5. Unsorted, the same step would give 0.5.
  assert.equal(percentile([10, 0], 95), 9.5);
  // NaN is dropped before ranking, leaving 1, 2 and 3, so the median is 2.
  assert.deepEqual(summary([3, Number.NaN, 1, 2]).median, 2);
});

test('alternate puts every variant first and last within 2n rounds', () => {
  // Three variants, so 2n is six rounds, numbered 0 to 5.
  const rounds = [0, 1, 2, 3, 4, 5].map((round) => alternate(['a', 'b', 'c'], round));
  assert.equal(new Set(rounds.map((order) => order[0])).size, 3);
  assert.equal(new Set(rounds.map((order) => order[2])).size, 3);
});

test('the conversation is repeatable, ends on a reply, and 10,000 messages fit the 1 MiB request', () => {
  const messages = conversation(10_000);
  assert.deepEqual(conversation(10_000), messages);
  assert.equal(messages.at(-1)?.role, 'assistant');
  // The limit is checked on the whole serialized body, JSON keys and quotes included.
  const request = JSON.stringify({
    model_id: 7,
    messages: [{ role: 'user', content: 'x'.repeat(80) }, ...messages],
  });
  assert.ok(request.length < 1024 * 1024, `${request.length} bytes`);
  assert.ok(textBytes(messages) > 0);
  assert.equal(wordCount(replyText(300)), 300);
});
