import fc from 'fast-check';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { configReply, createConfigService } from '../../server/config_service.mjs';
import { createFetchHttpClient } from '../platform/http';
import { anyJson, byteSoup, charsetHeader, fuzzParameters } from '../testing/fuzz';
import { ChatController } from './halvory_controller';

const service = createConfigService();
let url: string;
beforeAll(async () => {
  url = await service.listen();
});
afterAll(() => service.close());

const checked = [6, 13, 32, 36, 37];

/** A reply built from the well-formed one with some checked places spoiled, and whether it should pass. */
const shapedReply = fc
  .record({
    length: fc.oneof(fc.constant(38), fc.integer({ min: 0, max: 60 })),
    spoilEntry0: fc.option(anyJson.filter((v) => typeof v !== 'object' || v === null || Array.isArray(v))),
    spoiled: fc.dictionary(
      fc.constantFrom(...checked.map(String)),
      anyJson.filter((v) => typeof v !== 'string'),
      { maxKeys: 2 },
    ),
    modelId: fc.string({ maxLength: 12 }),
  })
  .map(({ length, spoilEntry0, spoiled, modelId }) => {
    const data: unknown[] = configReply(modelId).data.slice(0, length);
    while (data.length < length) data.push({});
    if (spoilEntry0 !== null && data.length > 0) data[0] = spoilEntry0;
    for (const [index, value] of Object.entries(spoiled)) {
      const i = Number(index);
      if (i < data.length) data[i] = { apiKey: value };
    }
    const valid = length >= 38 && spoilEntry0 === null && Object.keys(spoiled).length === 0;
    return { body: JSON.stringify({ data }), valid, modelId };
  });

const reply = fc.oneof(
  {
    weight: 3,
    arbitrary: shapedReply.map((r) => ({
      ...r,
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      status: 200,
    })),
  },
  fc.record({
    status: fc.constantFrom(200, 200, 204, 301, 404, 413, 500, 503),
    headers: charsetHeader,
    body: fc.oneof(
      byteSoup,
      anyJson.map((v) => JSON.stringify(v)),
    ),
    valid: fc.constant(false),
    modelId: fc.constant(''),
  }),
);

it('never throws, logs one line exactly when it fails, and changes apiKey only on success', async () => {
  await fc.assert(
    fc.asyncProperty(reply, fc.constantFrom('', '12'), async (r, before) => {
      const lines: string[] = [];
      const controller = new ChatController({
        http: createFetchHttpClient(),
        log: (l) => lines.push(l),
        configUrl: url,
      });
      controller.apiKey = before;
      service.script({ status: r.status, headers: r.headers, body: r.body });
      await controller.halvoryDataCall();
      if (lines.length === 0) {
        expect(r.status).toBe(200);
      } else {
        expect(lines).toHaveLength(1);
        expect(lines[0]).not.toMatch(/\n/);
        expect(controller.apiKey).toBe(before);
      }
      if (r.valid) expect([lines, controller.apiKey]).toEqual([[], r.modelId]);
    }),
    fuzzParameters(1500),
  );
  // Each case is a real request on loopback: with every test file running at once it takes a while.
}, 30_000);
