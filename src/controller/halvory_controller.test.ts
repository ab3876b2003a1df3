/*
 * Runs the controller's configuration fetch over HTTP against a scripted service, then looks at
 * the identifier it kept and the lines it logged. The service is started once and reset before
 * each test; a test scripts the reply it wants before fetching, and `service.requests` shows how
 * many fetches went out. The first two groups follow one reply from its bytes to an identifier or
 * a log line. The last asks through `modelIdReady` and checks when that shares, repeats or skips a
 * fetch.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { configReply, createConfigService } from '../../server/config_service.mjs';
import { createFetchHttpClient } from '../platform/http';
import { ReportedNetwork } from '../platform/network';
import { ChatController } from './halvory_controller';

const service = createConfigService();
let url: string;
beforeAll(async () => {
  url = await service.listen();
});
afterAll(() => service.close());
beforeEach(() => service.reset());

function withEntry(index: number, entry: unknown) {
  const reply: { data: unknown[] } = configReply('41');
  reply.data[index] = entry;
  return reply;
}

/**
 * The default is evaluated at each call, so it sees the address that `beforeAll` fills in after
 * this function is defined.
 */
async function fetchWith(configUrl = url) {
  const lines: string[] = [];
  const controller = new ChatController({
    http: createFetchHttpClient(),
    log: (l) => lines.push(l),
    configUrl,
  });
  await controller.halvoryDataCall();
  return { apiKey: controller.apiKey, lines };
}

const json = { 'Content-Type': 'application/json' };

describe('halvoryDataCall', () => {
  it('takes entry 37 of a well-formed reply and logs nothing', async () => {
    service.script({ body: configReply('41') });
    expect(await fetchWith()).toEqual({ apiKey: '41', lines: [] });
    expect(service.requests.map((r) => [r.method, r.path])).toEqual([['GET', '/apiKey']]);
  });

  it('accepts a non-numeric identifier; the exchange rejects it later', async () => {
    service.script({ body: withEntry(37, { apiKey: 'abc' }) });
    expect((await fetchWith()).apiKey).toBe('abc');
  });

  // The edges of the check: "+007" passes and becomes 7 through BigInt; 9007199254740993 is 2^53 +
  // 1, which a JavaScript number could not hold exactly; 9223372036854775808 is 2^63, one above
  // the largest signed 64-bit value, so it is refused. The text itself is kept in every row, also
  // when it is unusable.
  it.each([
    ['41', { usable: true, id: '41' }],
    ['+007', { usable: true, id: '7' }],
    ['9007199254740993', { usable: true, id: '9007199254740993' }],
    ['9223372036854775808', { usable: false, why: 'notWholeNumber' }],
    ['abc', { usable: false, why: 'notWholeNumber' }],
    ['', { usable: false, why: 'missing' }],
  ])('checks the identifier %j once, as it arrives', async (text, check) => {
    service.script({ body: configReply(text) });
    const controller = new ChatController({ http: createFetchHttpClient(), log: () => {}, configUrl: url });
    await controller.halvoryDataCall();
    expect(controller.modelId).toEqual({ text, ...check });
    expect(controller.apiKey).toBe(text);
  });

  // A string must equal the whole log line; a pattern need only match. Each reply breaks one rule,
  // so the line names the check that stopped it: 37 entries end at index 36, one short of the
  // model entry. The pattern for broken JSON is loose because engines word that error differently,
  // and `/./` takes any text, whether decoding or parsing refuses the bytes.
  it.each<[string, Record<string, unknown>, string | RegExp]>([
    ['413 has its own text', { status: 413, body: configReply() }, /^(?!Error generating image).*413/],
    ['404', { status: 404, body: '' }, 'Error generating image: 404'],
    ['500', { status: 500, body: configReply() }, 'Error generating image: 500'],
    ['37 entries', { body: { data: configReply().data.slice(0, 37) } }, /37 entries/],
    ['entry 6 with a numeric apiKey', { body: withEntry(6, { apiKey: 6 }) }, /entry 6/],
    ['entry 36 missing apiKey', { body: withEntry(36, {}) }, /entry 36/],
    ['entry 13 with a null apiKey', { body: withEntry(13, { apiKey: null }) }, /entry 13/],
    ['entry 32 not an object', { body: withEntry(32, ['apiKey']) }, /entry 32/],
    ['entry 0 not an object', { body: withEntry(0, 'x') }, /entry 0/],
    ['entry 37 apiKey a number', { body: withEntry(37, { apiKey: 7 }) }, /entry 37/],
    ['top level an array', { body: [configReply()] }, /not an object/],
    ['"data" not an array', { body: { data: { 37: { apiKey: '1' } } } }, /"data"/],
    ['invalid JSON', { headers: json, body: '{"data": [' }, /JSON|Unexpected|Expected/],
    [
      'invalid UTF-8 under a UTF-8 charset',
      {
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: Buffer.from([0x7b, 0xff, 0x7d]),
      },
      /./,
    ],
  ])('%s: one log line, apiKey unchanged', async (_name, behaviour, line) => {
    service.script(behaviour);
    const { apiKey, lines } = await fetchWith();
    expect(apiKey).toBe('');
    expect(lines).toHaveLength(1);
    if (typeof line === 'string') expect(lines[0]).toBe(line);
    else expect(lines[0]).toMatch(line);
  });

  it('logs a refused connection as one line', async () => {
    // Listening and closing first yields an address where nothing answers any more, so the
    // connection itself fails and no status is ever seen.
    const closed = createConfigService();
    const closedUrl = await closed.listen();
    await closed.close();
    const { apiKey, lines } = await fetchWith(closedUrl);
    expect(apiKey).toBe('');
    expect(lines).toHaveLength(1);
    expect(lines[0]).not.toContain('\n');
  });
});

describe('the reply text is decoded with its charset', () => {
  // The identifier carries the byte 0x80 and 0xE9: ISO-8859-1 gives U+0080 and U+00E9; windows-1252 would
  // give the euro sign for 0x80.
  const body = (id: string) => Buffer.from(JSON.stringify(configReply(id)), 'latin1');

  it.each<[string, Record<string, string>, string]>([
    ['no content type: ISO-8859-1', {}, '\u0080\u00e9'],
    ['a type without charset: ISO-8859-1', json, '\u0080\u00e9'],
    [
      'an unknown charset name: ISO-8859-1',
      { 'Content-Type': 'application/json; charset=x-made-up' },
      '\u0080\u00e9',
    ],
    [
      '"iso-8859-1" is real ISO-8859-1',
      { 'Content-Type': 'application/json; charset=ISO-8859-1' },
      '\u0080\u00e9',
    ],
    [
      'windows-1252 when named',
      { 'Content-Type': 'application/json; charset="windows-1252"' },
      '\u20ac\u00e9',
    ],
  ])('%s', async (_name, headers, expected) => {
    // The bytes are the same in every row and only the header differs, so a different identifier
    // can come only from the choice of charset. Any string is accepted as `apiKey`, which lets the
    // decoded characters be read back unchanged.
    service.script({ headers, body: body('\u0080\u00e9') });
    expect((await fetchWith()).apiKey).toBe(expected);
  });

  it('utf-8 when named', async () => {
    service.script({
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: Buffer.from(JSON.stringify(configReply('é')), 'utf8'),
    });
    // In UTF-8 this letter is two bytes, so decoding them as ISO-8859-1 would give two characters
    // here.
    expect((await fetchWith()).apiKey).toBe('é');
  });
});

describe('a model identifier when a message needs one', () => {
  function controllerWith(timeoutMs?: number) {
    const lines: string[] = [];
    const controller = new ChatController({
      http: createFetchHttpClient(),
      log: (l) => lines.push(l),
      configUrl: url,
      timeoutMs,
    });
    return { controller, lines };
  }

  it('the fetch gives up at its time limit with one line', async () => {
    service.script({ fault: 'hang' });
    const { controller, lines } = controllerWith(200);
    await controller.halvoryDataCall();
    expect(controller.apiKey).toBe('');
    // The 200 ms limit is reported in seconds, and the controller puts its own prefix before a
    // timeout's message.
    expect(lines).toEqual(['Configuration fetch failed: no complete answer within 0.2 s']);
  });

  it('gives up after 15 s unless told otherwise, and a send waits no longer', async () => {
    const limits: (number | undefined)[] = [];
    const controller = new ChatController({
      http: {
        // Records the limit and fails, so no request goes out. The failure leaves the identifier
        // missing, which makes `modelIdReady` start a second fetch: hence two limits, both the
        // default of 15,000 ms.
        get: async (_url, options) => {
          limits.push(options?.timeoutMs);
          throw new Error('offline');
        },
        post: () => Promise.reject(new Error('unused')),
      },
      log: () => {},
      configUrl: url,
    });
    await controller.halvoryDataCall();
    await controller.modelIdReady();
    expect(limits).toEqual([15_000, 15_000]);
  });

  it('waits for the fetch on its way instead of starting another', async () => {
    service.script({ delayMs: 150, body: configReply('41') });
    const { controller } = controllerWith();
    // Deliberately not awaited: the controller notes the fetch as on its way before this call
    // returns, and the 150 ms delay keeps it unfinished when `modelIdReady` looks for one to join.
    void controller.halvoryDataCall();
    expect(await controller.modelIdReady()).toBe(true);
    expect(controller.apiKey).toBe('41');
    expect(service.requests).toHaveLength(1);
  });

  it('a fetch that failed offline is not made again when the network is back if a send got the identifier meanwhile', async () => {
    const network = new ReportedNetwork('offline');
    // The wait for the network depends on the device's state when the fetch fails, not on the kind
    // of failure, so a 503 while offline sets it up too.
    service.script({ status: 503 });
    const controller = new ChatController({
      http: createFetchHttpClient(),
      log: () => {},
      configUrl: url,
      network,
      networkSettleMs: 20,
    });
    await controller.halvoryDataCall();
    // The device said offline, yet a send's own fetch got through.
    expect(await controller.modelIdReady()).toBe(true);
    expect(service.requests).toHaveLength(2);
    network.report('online');
    // Well past the 20 ms pause, so the wait has ended by now. It then finds a usable identifier
    // and starts nothing, which keeps the count at two.
    await new Promise((r) => setTimeout(r, 150));
    expect(service.requests).toHaveLength(2);
    expect(controller.hasModelId).toBe(true);
  });

  it('after a failed fetch, fetches once more per ask, and never on its own', async () => {
    service.script({ status: 500 });
    const { controller, lines } = controllerWith();
    await controller.halvoryDataCall();
    await new Promise((r) => setTimeout(r, 100));
    expect(service.requests).toHaveLength(1);
    service.script({ status: 503 });
    expect(await controller.modelIdReady()).toBe(false);
    expect(service.requests).toHaveLength(2);
    expect(lines).toEqual(['Error generating image: 500', 'Error generating image: 503']);
    // With no failure scripted the service gives a usable identifier, so this ask makes the third
    // request. The next one returns at once from the identifier already held, and the count stays
    // at three.
    expect(await controller.modelIdReady()).toBe(true);
    expect(await controller.modelIdReady()).toBe(true);
    expect(service.requests).toHaveLength(3);
  });
});
