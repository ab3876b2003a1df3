/*
 * Checks the transition function of a message's exchange as a pure table: a status and an event go
 * in, and the next status and one act come out, with no network, timers or screen involved.
 * Statuses and events are named constants, and each result is flattened to a short string such as
 * "wait startWait", so a whole grid of expectations can be read in columns. Two grids cover
 * exchanges under way and exchanges that are over, and event sequences then check what carries
 * over from step to step. The network phases are also compared with networkStep, and HTTP statuses
 * with the failure kinds they map to.
 */
import { describe, expect, it } from 'vitest';
import { checkModelId } from '../../../controller/model_id';
import type { NetworkState } from '../../../lib/network_state';
import { networkStep } from '../../../lib/network_wait';
import { statusFailureKind } from './exchange';
import {
  type ExchangeEvent,
  type ExchangeStatus,
  exchangeStep,
  isAwaited,
  isWaitingForNetwork,
  networkPhase,
} from './exchange_status';

// The statuses by short names: `id` waits for the model identifier, `post` is posting; `+` after a wait
// for a network (resent). An unanswered message goes by its reason (`stopped`, `no-reply`, ...).
const statuses = {
  idle: { kind: 'idle' },
  wait: { kind: 'waitingForNetwork' },
  settle: { kind: 'settling' },
  id: { kind: 'waitingForModelId', resent: false },
  'id+': { kind: 'waitingForModelId', resent: true },
  post: { kind: 'posting', resent: false },
  'post+': { kind: 'posting', resent: true },
  answered: { kind: 'answered' },
  busy: { kind: 'unanswered', why: 'busy' },
  abandoned: { kind: 'abandoned' },
} satisfies Record<string, ExchangeStatus>;
/**
 * Because `statuses` uses `satisfies` rather than a type annotation, its keys stay a literal
 * union, and a misspelt column name fails to compile.
 */
type Name = keyof typeof statuses;

/**
 * Turns a status back into its short name. The lookup compares JSON text, so property order
 * counts: `kind` has to come before `resent`, as in the constants. A status that matches no
 * constant makes the lookup throw, which fails the test.
 */
function nameOf(status: ExchangeStatus): string {
  // Unanswered statuses leave before the lookup because their reason varies: "too-long" or
  // "unreachable" has no entry in `statuses`, yet can still be named in an expectation.
  if (status.kind === 'unanswered') return status.why;
  return Object.entries(statuses).find(([, s]) => JSON.stringify(s) === JSON.stringify(status))![0];
}

/**
 * The request itself failed. `network` is the state at the moment of failure, and it decides the
 * outcome on a first post: offline goes back to waiting, online is a final failure.
 */
const transport = (network: NetworkState, stands = true): ExchangeEvent => ({
  type: 'failed',
  failure: { message: 'Chat request failed: reset', logged: true, kind: 'no-reply', transport: true },
  network,
  stands,
});
/**
 * The service answered with an error status. The kind comes from the real statusFailureKind, so
 * 413 shows up in the grid as "too-long". `transport` is left out, so such a failure never leads
 * to a wait for a network.
 */
const refused = (status: number, stands = true): ExchangeEvent => ({
  type: 'failed',
  failure: { message: `status ${status}`, logged: false, kind: statusFailureKind(status) },
  network: 'online',
  stands,
});
/**
 * The identifiers pass through the real checkModelId, so the grid also depends on how it sorts
 * them: a missing one ends as "unreachable", "abc" as "no-reply". Names ending in "cleared" carry
 * `stands: false`, meaning the message is no longer in the conversation. The wording of the names
 * matters too, since overRow picks its expectations by it.
 */
const events = {
  'send online': { type: 'send', network: 'online' },
  'send offline': { type: 'send', network: 'offline' },
  'send unknown': { type: 'send', network: 'unknown' },
  'network online': { type: 'network', network: 'online' },
  'network offline': { type: 'network', network: 'offline' },
  'network unknown': { type: 'network', network: 'unknown' },
  'settled online': { type: 'settled', network: 'online' },
  'settled offline': { type: 'settled', network: 'offline' },
  'modelId 41': { type: 'modelId', modelId: checkModelId('41'), stands: true },
  'modelId missing': { type: 'modelId', modelId: checkModelId(''), stands: true },
  'modelId abc': { type: 'modelId', modelId: checkModelId('abc'), stands: true },
  'modelId missing, cleared': { type: 'modelId', modelId: checkModelId(''), stands: false },
  replied: { type: 'replied', text: 'hi' },
  'transport error offline': transport('offline'),
  'transport error online': transport('online'),
  'status 413': refused(413),
  'status 500, cleared': refused(500, false),
  stop: { type: 'stop', why: 'stopped', stands: true },
  'stop, cleared': { type: 'stop', why: 'stopped', stands: false },
  drop: { type: 'drop', why: 'new chat' },
} satisfies Record<string, ExchangeEvent>;
/**
 * As the key type of the grid, this union makes an event added above without a row of its own a
 * compile error.
 */
type EventName = keyof typeof events;

/** "status after, act" (no act: nothing to do). */
function stepped(from: ExchangeStatus, event: ExchangeEvent): string {
  const { status, act } = exchangeStep(from, event);
  return act.kind === 'none' ? nameOf(status) : `${nameOf(status)} ${act.kind}`;
}

/**
 * Pairs every row with every column by position: 20 events over the 7 statuses under way give 140
 * cases. A row that is too short yields an undefined expectation, which no stepped string equals,
 * so the gap fails instead of being skipped.
 */
function cases(columns: Name[], table: Record<EventName, string[]>) {
  return Object.entries(table).flatMap(([event, row]) =>
    columns.map((name, column) => ({ name, event, expected: row[column] })),
  );
}

describe('exchangeStep', () => {
  // Every event in every status of an exchange under way.
  const underWay: Name[] = ['idle', 'wait', 'settle', 'id', 'id+', 'post', 'post+'];
  // biome-ignore format: a table is read in columns
  const table: Record<EventName, string[]> = {
    //                         idle                wait                     settle                   id                   id+                  post                 post+
    'send online':             ['id getModelId',  'wait',                  'settle',                'id',                'id+',               'post',              'post+'],
    'send offline':            ['wait startWait', 'wait',                  'settle',                'id',                'id+',               'post',              'post+'],
    'send unknown':            ['id getModelId',  'wait',                  'settle',                'id',                'id+',               'post',              'post+'],
    'network online':          ['idle',           'settle settle',         'settle',                'id',                'id+',               'post',              'post+'],
    'network offline':         ['idle',           'wait',                  'wait unsettle',         'id',                'id+',               'post',              'post+'],
    'network unknown':         ['idle',           'wait',                  'settle',                'id',                'id+',               'post',              'post+'],
    'settled online':          ['idle',           'wait',                  'id+ resend',            'id',                'id+',               'post',              'post+'],
    'settled offline':         ['idle',           'wait',                  'wait unsettle',         'id',                'id+',               'post',              'post+'],
    'modelId 41':              ['idle',           'wait',                  'settle',                'post post',         'post+ post',        'post',              'post+'],
    'modelId missing':         ['idle',           'wait',                  'settle',                'unreachable fail',  'unreachable fail',  'post',              'post+'],
    'modelId abc':             ['idle',           'wait',                  'settle',                'no-reply fail',     'no-reply fail',     'post',              'post+'],
    'modelId missing, cleared':['idle',           'wait',                  'settle',                'abandoned fail',    'abandoned fail',    'post',              'post+'],
    replied:                   ['idle',           'wait',                  'settle',                'id',                'id+',               'answered reveal',   'answered reveal'],
    // For want of a network a request waits, once; after a wait a failure is final.
    'transport error offline': ['idle',           'wait',                  'settle',                'id',                'id+',               'wait startWait',    'no-reply fail'],
    'transport error online':  ['idle',           'wait',                  'settle',                'id',                'id+',               'no-reply fail',     'no-reply fail'],
    'status 413':              ['idle',           'wait',                  'settle',                'id',                'id+',               'too-long fail',     'too-long fail'],
    'status 500, cleared':     ['idle',           'wait',                  'settle',                'id',                'id+',               'abandoned fail',    'abandoned fail'],
    stop:                      ['stopped',        'stopped stopWaiting',   'stopped stopWaiting',   'stopped abort',     'stopped abort',     'stopped abort',     'stopped abort'],
    'stop, cleared':           ['abandoned',      'abandoned stopWaiting', 'abandoned stopWaiting', 'abandoned abort',   'abandoned abort',   'abandoned abort',   'abandoned abort'],
    drop:                      ['abandoned',      'abandoned stopWaiting', 'abandoned stopWaiting', 'abandoned abort',   'abandoned abort',   'abandoned abort',   'abandoned abort'],
  };

  // In the rows where the message was cleared, a failure still expects the act "fail" although the
  // status becomes "abandoned": Exchange settles the promise of `send` on that act.
  it.each(cases(underWay, table))('$event in $name: $expected', ({ name, event, expected }) => {
    expect(stepped(statuses[name], events[event as EventName])).toBe(expected);
  });

  // An exchange that is over: what an abandoned request still brings is dropped (and logged); New
  // chat takes an unanswered mark away; nothing else changes anything.
  const over: Name[] = ['answered', 'busy', 'abandoned'];
  // Outcomes that arrive late expect the act "drop". Exchange relies on it: its "abort" act does
  // not settle the promise of `send`, so after a stop while posting, the "drop" brought by the
  // request's end is what does.
  const overRow = (event: EventName): string[] => {
    if (
      event.startsWith('modelId') ||
      event === 'replied' ||
      event.includes('error') ||
      event.startsWith('status')
    )
      return ['answered drop', 'busy drop', 'abandoned drop'];
    // None of these expects an act. "drop" turns "busy" into "abandoned" but leaves "answered" as
    // it is. An event whose name fits no test above lands here too, and is expected to change
    // nothing.
    return event === 'drop' ? ['answered', 'abandoned', 'abandoned'] : ['answered', 'busy', 'abandoned'];
  };
  const overTable = Object.fromEntries(Object.keys(events).map((e) => [e, overRow(e as EventName)]));

  it.each(cases(over, overTable as Record<EventName, string[]>))(
    '$event in $name: $expected',
    ({ name, event, expected }) => {
      expect(stepped(statuses[name], events[event as EventName])).toBe(expected);
    },
  );

  // Covers 7 statuses, 3 events and 3 network states, including pairs the grid has no row for,
  // such as "settled" with an unknown network. Only phases are compared, not acts.
  it('moves as networkStep decides: the network phase after each step is the one it gives', () => {
    for (const name of underWay) {
      const phase = networkPhase(statuses[name])!;
      for (const event of ['send', 'network', 'settled'] as const) {
        for (const network of ['online', 'offline', 'unknown'] as const) {
          const next = exchangeStep(statuses[name], { type: event, network }).status;
          // networkStep calls a change of network "status" where the exchange calls it "network",
          // hence the renaming.
          expect(networkPhase(next)).toBe(
            networkStep(phase, network, event === 'network' ? 'status' : event).phase,
          );
        }
      }
    }
  });

  // The columns are the status, isAwaited and isWaitingForNetwork. Both network waits count as
  // awaited as well, while "idle", before the send, does not.
  it.each<[Name, boolean, boolean]>([
    ['idle', false, false],
    ['wait', true, true],
    ['settle', true, true],
    ['id+', true, false],
    ['post', true, false],
    ['answered', false, false],
    ['busy', false, false],
    ['abandoned', false, false],
  ])('%s: awaited %s, waiting for a network %s', (name, awaited, waiting) => {
    expect([isAwaited(statuses[name]), isWaitingForNetwork(statuses[name])]).toEqual([awaited, waiting]);
  });

  // 9007199254740993 is 2^53 + 1, which a double would round to ...992, so passing through a
  // number anywhere would change the last digit. The leading plus has to go as well: requestBody
  // writes the identifier straight into the JSON, where a number may not start with one.
  it('posts the identifier as checked, its digits exact', () => {
    const { act } = exchangeStep(statuses.id, {
      type: 'modelId',
      modelId: checkModelId('+9007199254740993'),
      stands: true,
    });
    expect(act).toEqual({ kind: 'post', modelId: '9007199254740993' });
  });

  /** The statuses and acts of a run of events from idle. */
  function run(names: EventName[]): string[] {
    // Carried from one event to the next, so each step starts from the status the previous one
    // left. That is how a run shows `resent` surviving from the wait through the identifier to the
    // post.
    let status: ExchangeStatus = statuses.idle;
    return names.map((name) => {
      const next = exchangeStep(status, events[name]);
      status = next.status;
      return next.act.kind === 'none' ? nameOf(status) : `${nameOf(status)} ${next.act.kind}`;
    });
  }

  // In the second run the same event, "transport error offline", appears twice with different
  // results: from "post" it starts a wait, from "post+" it fails for good. The third run reaches
  // "stopped", a starting point neither grid has.
  it.each<{ name: string; events: EventName[]; expected: string[] }>([
    {
      name: 'offline, a flap in the pause, then posted once the device has stayed back',
      events: [
        'send offline',
        'network online',
        'network offline',
        'network online',
        'settled online',
        'modelId 41',
        'replied',
      ],
      expected: [
        'wait startWait',
        'settle settle',
        'wait unsettle',
        'settle settle',
        'id+ resend',
        'post+ post',
        'answered reveal',
      ],
    },
    {
      name: 'a request that meets no network waits once; failing again after the wait, it fails',
      events: [
        'send online',
        'modelId 41',
        'transport error offline',
        'network online',
        'settled online',
        'modelId 41',
        'transport error offline',
      ],
      expected: [
        'id getModelId',
        'post post',
        'wait startWait',
        'settle settle',
        'id+ resend',
        'post+ post',
        'no-reply fail',
      ],
    },
    {
      name: 'stopped while the identifier is fetched: the message stands, and the identifier that comes is dropped',
      events: ['send online', 'stop', 'modelId 41', 'drop'],
      expected: ['id getModelId', 'stopped abort', 'stopped drop', 'abandoned'],
    },
  ])('$name', ({ events: names, expected }) => {
    expect(run(names)).toEqual(expected);
  });
});

describe('statusFailureKind', () => {
  // The values sit on the edges of the ranges: 400 and 499 are the ends of "refused", 399 and 500
  // lie just outside. 408, 413 and 429 fall inside 400 to 499 as well, so they hold only while
  // their rows come before the wide one in the table, where the first match wins.
  it.each([
    [200, 'no-reply'],
    [399, 'no-reply'],
    [400, 'refused'],
    [404, 'refused'],
    [408, 'busy'],
    [413, 'too-long'],
    [429, 'busy'],
    [499, 'refused'],
    [500, 'no-reply'],
    [503, 'no-reply'],
  ])('%s: %s', (status, kind) => {
    expect(statusFailureKind(status)).toBe(kind);
  });
});
