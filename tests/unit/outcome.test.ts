/*
 * Follows a server answer through `recordsOf`, which sorts it into ok, partial or problem, and
 * then through `shownRecords`, which gives the list a screen can show. The tables cover readable
 * lists, lists with a bad element, results of the wrong shape and answers that failed.
 */
import { describe, expect, it } from 'vitest';
import { recordsOf, shownRecords } from '../../src/api/outcome';
import { ZabbixResult, type JsonValue } from '../../src/api/ZabbixResult';
import { ZabbixHost } from '../../src/api/records';

const host = (id: string) => ({ hostid: id, host: `h${id}`, name: `Host ${id}` });
const ok = (result: JsonValue) => new ZabbixResult('ok', { jsonrpc: '2.0', result, id: '2' });
const build = (json: never) => ZabbixHost.fromJson(json).hostid;

describe('the one rule by which reads build records', () => {
  // Reading stops at the first element that can't be built: `[host 1, 7, host 3]` shows only
  // `['1']`, although the third element is readable. The outcome is then partial, and its reason
  // holds the error.
  it.each([
    { name: 'every element readable', answer: ok([host('1'), host('2')]), kind: 'ok', value: ['1', '2'], reason: undefined },
    { name: 'the second element unreadable', answer: ok([host('1'), 7, host('3')]), kind: 'partial', value: ['1'], reason: /./ },
    { name: 'the first element unreadable', answer: ok([null, host('2')]), kind: 'partial', value: [], reason: /./ },
    { name: 'a result that is no list', answer: ok({ hostid: '1' }), kind: 'partial', value: [], reason: /^The server sent no host list$/ },
    { name: 'an empty list', answer: ok([]), kind: 'ok', value: [], reason: undefined },
  ])('$name: $kind with $value', ({ answer, kind, value, reason }) => {
    const outcome = recordsOf(answer, build, 'The server sent no host list');
    expect(outcome.kind).toBe(kind);
    expect(shownRecords(outcome)).toEqual(value);
    // Just the partial rows carry a pattern, which is why the `!` holds; `/./` accepts any message
    // that isn't empty.
    if (outcome.kind === 'partial') expect((outcome.reason as Error).message).toMatch(reason!);
  });

  it.each([
    ['a failed exchange', ZabbixResult.failed({ kind: 'network', failure: 'offline', address: 'http://z', description: '' }), { kind: 'network', failure: 'offline', address: 'http://z', description: '' }],
    [
      "the server's error",
      new ZabbixResult('problem', { jsonrpc: '2.0', error: { code: -32602, message: 'Invalid params.', data: 'No permissions.' }, id: '2' }),
      { kind: 'api', code: -32602, message: 'Invalid params.', data: 'No permissions.' },
    ],
    [
      'an ended session',
      new ZabbixResult('problem', { jsonrpc: '2.0', error: { code: -32602, message: 'Invalid params.', data: 'Session terminated, re-login, please.' }, id: '2' }),
      { kind: 'auth-expired', code: -32602, message: 'Invalid params.', data: 'Session terminated, re-login, please.' },
    ],
  ])('an answer that is not "ok" (%s) is a problem carrying the answer and its kind of failure, and shows no records', (_case, answer, error) => {
    const outcome = recordsOf(answer, build, 'none');
    // The last two rows share code -32602 and the same message, so the text in `data` alone makes
    // one of them `auth-expired`.
    expect(outcome).toEqual({ kind: 'problem', error, answer });
    expect(shownRecords(outcome)).toEqual([]);
  });
});
