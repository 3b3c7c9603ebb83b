/*
 * Pins the request texts for the server's JSON-RPC API character by character, so member order and
 * even the blank after some colons count. The version query and the login texts are complete
 * objects. The other writers return a head that closes params but leaves the outer object open,
 * and requestTail supplies the token, the id and the last brace, so a head parses only after the
 * two are joined. Values that come from settings, users or the server are checked for escaping,
 * first by exact text and then by parsing the joined result. The last group checks the value of
 * the HTTP Basic header.
 */
import { describe, expect, it } from 'vitest';
import type { ServerSetting } from '../../src/store/ServerSetting';
import {
  VERSION_TEXT,
  addCommentHead,
  basicAuthorization,
  hostItemsHead,
  hostTriggersHead,
  hostsHead,
  itemHistoriesHead,
  chartHistoryHead,
  chartTrendsHead,
  latestValuesHead,
  loginMethod,
  loginText,
  requestTail,
  triggerEventsHead,
  triggerItemsHead,
  triggersCountHead,
  triggersHead,
  resolvedTriggersHead,
  suppressionHead,
} from '../../src/api/requests';
import { flagOf } from '../../src/store/columnText';

/**
 * The flags come in as column texts and pass through flagOf, so a case also shows how spellings
 * such as 'TRUE' or 'yes' are read before they reach a request. The fourth argument has a default
 * because only the host list cases vary it.
 */
const setting = (maintenance: string, acked: string, severity: number, disabled = 'false'): ServerSetting => ({
  id: 1,
  hidetriggermaintenance: flagOf(maintenance),
  hidehostdisabled: flagOf(disabled),
  hideackedtrigger: flagOf(acked),
  triggerminseverity: severity,
  customlogo: '',
  customtitle: '',
});

/**
 * The filter value is what tells the two lists apart: '1' for problems, '0' for resolved ones. The
 * middle part lands directly after "output":"extend", so it has to be empty or start with its own
 * comma. The text ends with the brace of params, leaving the outer object open for the tail.
 */
const triggerList = (value: string, middle: string) =>
  `{"jsonrpc":"2.0","method":"trigger.get","params":{"only_true":"1","monitored":"1","active":"1","filter":{"value":"${value}"},"output":"extend"` +
  middle +
  ',"expandDescription":"1","expandExpression":"1","selectLastEvent":"extend","sortfield":"priority","sortorder":"DESC","selectHosts":["name","maintenance_status"]}';
const problems = (middle: string) => triggerList('1', middle);

describe('version query and login texts', () => {
  it('the version query is the fixed text without auth', () => {
    // The id is the string "2", not a number, and no auth member is present, so this text can be
    // sent before any login.
    expect(VERSION_TEXT).toBe('{"jsonrpc":"2.0","method":"apiinfo.version","params":[],"id":"2"}');
  });

  // Backslashes are doubled here by the TypeScript literals as well. The password p\w"d has five
  // characters and goes out as p\\w\"d, one extra backslash before each of its two special
  // characters. Line breaks, tabs and control characters become escapes, while ü and Cyrillic
  // letters stay as they are.
  it.each([
    ['user.login', 'Admin', 'zabbix', '{"jsonrpc":"2.0","params":{"user":"Admin","password":"zabbix"},"method":"user.login","id":"2"}'],
    ['user.authenticate', 'Admin', 'zabbix', '{"jsonrpc":"2.0","params":{"user":"Admin","password":"zabbix"},"method":"user.authenticate","id":"2"}'],
    ['user.login', '', '', '{"jsonrpc":"2.0","params":{"user":"","password":""},"method":"user.login","id":"2"}'],
    ['user.login', 'a"b', 'p\\w"d', '{"jsonrpc":"2.0","params":{"user":"a\\"b","password":"p\\\\w\\"d"},"method":"user.login","id":"2"}'],
    ['user.login', 'line\nbreak\t', '\u0001', '{"jsonrpc":"2.0","params":{"user":"line\\nbreak\\t","password":"\\u0001"},"method":"user.login","id":"2"}'],
    ['user.login', 'Jürgen', 'пароль', '{"jsonrpc":"2.0","params":{"user":"Jürgen","password":"пароль"},"method":"user.login","id":"2"}'],
  ] as const)('%s for %j / %j', (method, user, password, text) => {
    const written = loginText(method, user, password);
    expect(written).toBe(text);
    // Reading the text back proves that the escaping loses nothing, independently of the expected
    // text written by hand above.
    expect(JSON.parse(written).params).toEqual({ user, password });
  });

  // The method changes at 2.4: 2.3.9 still gets user.authenticate and 2.4.0 gets user.login. The
  // row 10.0.0 demands a numeric comparison, since as text "10" sorts before "2". The row 7.2
  // shows that major and minor are enough.
  it.each([
    ['2.2.11', 'user.authenticate'],
    ['1.8.0', 'user.authenticate'],
    ['2.3.9', 'user.authenticate'],
    ['2.4.0', 'user.login'],
    ['3.4.0', 'user.login'],
    ['5.0.12', 'user.login'],
    ['6.0.14', 'user.login'],
    ['10.0.0', 'user.login'],
    ['7.2', 'user.login'],
  ])('version %s logs in with %s', (version, method) => {
    expect(loginMethod(version)).toBe(method);
  });

  // Both a major and a minor number are needed, starting at the first character, so "6.", a
  // leading v and a leading blank all fail. An unreadable version throws instead of falling back
  // to one of the two methods.
  it.each(['', '6', '6.', 'abc', 'v6.0.1', 'x.y.z', ' 6.0'])('version %j cannot be read', (version) => {
    expect(() => loginMethod(version)).toThrow();
  });
});

describe('catalogue request texts', () => {
  it('the tail carries the escaped token and the id', () => {
    // The tail opens with a comma because it continues an object whose params member has just been
    // closed. In the next case the token holds a quote and a brace that would end the string and
    // the object early; escaped, they remain part of the token.
    expect(requestTail('04895fe7b0252fdaaa2d92dfdd5a0d43')).toBe(',"auth":"04895fe7b0252fdaaa2d92dfdd5a0d43","id":"2"}');
    expect(requestTail('a"}\\,"x":"')).toBe(',"auth":"a\\"}\\\\,\\"x\\":\\"","id":"2"}');
    expect(requestTail('')).toBe(',"auth":"","id":"2"}');
  });

  it('getTriggersCount', () => {
    // The count takes no settings, so the maintenance, acknowledged and severity filters of the
    // problem list do not narrow it, and the two numbers can differ.
    expect(triggersCountHead()).toBe(
      '{"jsonrpc":"2.0","method":"trigger.get","params":{"only_true":"1","monitored":"1","filter":{"value":"1"},"countOutput":"1","active":"1"}',
    );
  });

  // The optional members have a fixed order: maintenance, acknowledged, severity. The severity is
  // written even when it is 0, whereas an unset flag leaves its member out entirely. Only the
  // exact text 'true' sets a flag: 'True' with 'TRUE' and severity 5 yields nothing but
  // "min_severity":"5".
  it.each([
    ['false', 'false', 0, ',"min_severity":"0"'],
    ['true', 'false', 0, ',"maintenance":"0","min_severity":"0"'],
    ['false', 'true', 2, ',"withLastEventUnacknowledged":"1","min_severity":"2"'],
    ['true', 'true', 3, ',"maintenance":"0","withLastEventUnacknowledged":"1","min_severity":"3"'],
    ['True', 'TRUE', 5, ',"min_severity":"5"'],
    ['', ' true', 1, ',"min_severity":"1"'],
  ])('getTriggers with maintenance %j, acknowledged %j, severity %i', (m, a, sev, middle) => {
    expect(triggersHead(setting(m, a, sev))).toBe(problems(middle));
  });

  // The two conditions are independent, and the status filter comes before the trigger ids when
  // both apply. Without a trigger filter the triggerids member is omitted, not sent empty. In the
  // last row 'yes' does not count as set, and the quote inside the id is escaped.
  it.each([
    ['false', '', ''],
    ['true', '', ',"filter":{"status":"0"}'],
    ['false', '23133', ',"triggerids":"23133"'],
    ['true', '23133', ',"filter":{"status":"0"},"triggerids":"23133"'],
    ['yes', '1"2', ',"triggerids":"1\\"2"'],
  ])('getHosts with hidehostdisabled %j and trigger filter %j', (disabled, filter, middle) => {
    expect(hostsHead(setting('false', 'false', 0, disabled), filter)).toBe(
      '{"jsonrpc":"2.0","method":"host.get","params":{"output":"extend","selectInterfaces":"extend","selectTriggers":["triggerid","status","value"]' +
        middle +
        ',"sortfield":"host","sortorder":"ASC"}',
    );
  });

  // Unlike the problem list, this request has neither only_true nor a value filter, so it is not
  // limited to triggers in the problem state. It also sorts by description instead of priority.
  it.each([
    ['false', '10559', ''],
    ['true', '10559', ',"maintenance":"0"'],
  ])('getHostTriggers with hidetriggermaintenance %j', (m, hostid, middle) => {
    // the acknowledged filter and the minimum severity do not apply here
    expect(hostTriggersHead(setting(m, 'true', 4), hostid)).toBe(
      `{"jsonrpc":"2.0","method":"trigger.get","params":{"monitored":"1","active":"1","hostids":"${hostid}","output":"extend"` +
        middle +
        ',"expandDescription":"1","expandExpression":"1","selectLastEvent":"extend","sortfield":"description"}',
    );
  });

  // Each row wraps its call in a function, so a writer that throws fails its own case and not the
  // collection of the whole file. Chart history asks for the period in ascending order without a
  // limit. The latest values and item histories sort descending, so that their limit keeps the
  // newest entries; ascending order would keep the oldest ones.
  it.each([
    [
      'getHostItems',
      () => hostItemsHead('10559'),
      '{"jsonrpc":"2.0","method":"item.get","params":{"monitored":"1","hostids":"10559","output": ["itemid","name","key_","units","lastvalue","value_type","status","lastclock","type","delay","history","trends"],"sortfield":"name"}',
    ],
    [
      'getTriggerItems',
      () => triggerItemsHead('23133'),
      '{"jsonrpc":"2.0","method":"item.get","params":{"monitored":"1","triggerids":"23133","output": ["itemid","name","key_","units","lastvalue","value_type","status","lastclock","type","delay","history","trends"],"sortfield":"name"}',
    ],
    [
      'getChartHistory',
      () => chartHistoryHead('44521', '0', 1797720306, 1797727506),
      '{"jsonrpc":"2.0","method":"history.get","params":{"itemids":"44521","history":0,"output":["clock","value"],"time_from":1797720306,"time_till":1797727506,"sortfield":"clock","sortorder":"ASC"}',
    ],
    [
      'getChartTrends',
      () => chartTrendsHead('44519', 1790000000, 1797727506),
      '{"jsonrpc":"2.0","method":"trend.get","params":{"itemids":"44519","output":["clock","value_min","value_avg","value_max"],"time_from":1790000000,"time_till":1797727506}',
    ],
    [
      'getLatestValues',
      () => latestValuesHead('44524', '4', 1797720306, 1797727506, 100),
      '{"jsonrpc":"2.0","method":"history.get","params":{"itemids":"44524","history":4,"output":["clock","value"],"time_from":1797720306,"time_till":1797727506,"sortfield":"clock","sortorder":"DESC","limit":100}',
    ],
    [
      'getChartHistory with an item id that would end the text',
      () => chartHistoryHead('1","x":"', '3', 0, 1),
      '{"jsonrpc":"2.0","method":"history.get","params":{"itemids":"1\\",\\"x\\":\\"","history":3,"output":["clock","value"],"time_from":0,"time_till":1,"sortfield":"clock","sortorder":"ASC"}',
    ],
    [
      'getItemHistories',
      () => itemHistoriesHead('44519', '3'),
      '{"jsonrpc":"2.0","method":"history.get","params":{"itemids": "44519","history": 3,"output": "extend","sortfield":"clock","sortorder":"DESC","limit":10}',
    ],
    [
      'getItemHistories, history type 0',
      () => itemHistoriesHead('44521', '0'),
      '{"jsonrpc":"2.0","method":"history.get","params":{"itemids": "44521","history": 0,"output": "extend","sortfield":"clock","sortorder":"DESC","limit":10}',
    ],
    [
      'getItemHistories, a history type that is no code',
      () => itemHistoriesHead('44521', '3,"x":1'),
      '{"jsonrpc":"2.0","method":"history.get","params":{"itemids": "44521","history": "3,\\"x\\":1","output": "extend","sortfield":"clock","sortorder":"DESC","limit":10}',
    ],
    [
      'getTriggerEvents, 10',
      () => triggerEventsHead('23133', 10),
      '{"jsonrpc":"2.0","method":"event.get","params":{"objectids": "23133","output": "extend","filter": {"value_changed":["1"]},"sortfield":"clock","sortorder":"DESC","limit":10}',
    ],
    [
      'getTriggerEvents, 1',
      () => triggerEventsHead('23133', 1),
      '{"jsonrpc":"2.0","method":"event.get","params":{"objectids": "23133","output": "extend","filter": {"value_changed":["1"]},"sortfield":"clock","sortorder":"DESC","limit":1}',
    ],
    [
      'addComment',
      () => addCommentHead('24', 'on it'),
      '{"jsonrpc":"2.0","method":"event.acknowledge","params":{"eventids": "24","action": 6,"message": "on it"}',
    ],
    [
      'addComment with quotes, reverse solidi and line breaks',
      () => addCommentHead('24', 'say "hi"\\\r\nnext'),
      '{"jsonrpc":"2.0","method":"event.acknowledge","params":{"eventids": "24","action": 6,"message": "say \\"hi\\"\\\\\\r\\nnext"}',
    ],
  ])('%s', (_name, write, text) => {
    // A history type arrives as text but is written as a bare number when it is a plain code: '3'
    // becomes 3. Anything else, such as 3,"x":1, is written as one escaped string, because
    // unquoted it would add a member to params. Times and limits are bare numbers too, while item,
    // trigger and event ids stay strings.
    expect(write()).toBe(text);
  });

  // The severity is left out of the middle column and appended in the assertion, because it is
  // written in both rows, including the one where it is 0.
  it.each([
    ['false', 'false', 0, ''],
    ['true', 'true', 3, ',"maintenance":"0","withLastEventUnacknowledged":"1"'],
  ] as const)('the resolved list with maintenance %j, acknowledged %j, severity %j: the problem list with "value" "0"', (m, a, sev, middle) => {
    expect(resolvedTriggersHead(setting(m, a, sev))).toBe(triggerList('0', middle + `,"min_severity":"${sev}"`));
  });

  // The ids keep the order they were given in, and each is escaped separately, so a quote and
  // bracket inside one id cannot close the array.
  it.each([
    [['22', '21'], '{"jsonrpc":"2.0","method":"event.get","params":{"eventids":["22","21"],"output":["eventid","suppressed"],"selectSuppressionData":"extend"}'],
    [['1"]'], '{"jsonrpc":"2.0","method":"event.get","params":{"eventids":["1\\"]"],"output":["eventid","suppressed"],"selectSuppressionData":"extend"}'],
  ])('the suppression of the events %j', (ids, text) => {
    expect(suppressionHead(ids)).toBe(text);
  });

  it('the recorded requests of a real server are what the catalogue writes', () => {
    // the request texts recorded from a real 6.0 server were written by the same fragments
    const s = setting('true', 'true', 3);
    // Compares a head and its tail as one finished text, which shows that the seam between them
    // needs no character added by the caller.
    expect(triggersHead(s) + requestTail('<token>')).toBe(
      '{"jsonrpc":"2.0","method":"trigger.get","params":{"only_true":"1","monitored":"1","active":"1","filter":{"value":"1"},"output":"extend","maintenance":"0","withLastEventUnacknowledged":"1","min_severity":"3","expandDescription":"1","expandExpression":"1","selectLastEvent":"extend","sortfield":"priority","sortorder":"DESC","selectHosts":["name","maintenance_status"]},"auth":"<token>","id":"2"}',
    );
  });

  // These values pass through head and tail together, since a head alone is not parseable. The
  // third row builds the 32 characters with codes 0 to 31, which JSON forbids in raw form inside a
  // string, so a single unescaped one would make the parser throw.
  it.each([
    ['an identifier with a quote', () => hostItemsHead('1","hostids":"2') + requestTail('t')],
    ['a token that tries to close the object', () => triggerItemsHead('1') + requestTail('x"},"method":"user.delete')],
    ['a comment with every control character', () => addCommentHead('1', Array.from({ length: 32 }, (_, i) => String.fromCharCode(i)).join('')) + requestTail('t')],
    ['a lone surrogate', () => addCommentHead('1', '\ud800') + requestTail('t')],
  ])('%s stays one value of one JSON object', (_name, write) => {
    const parsed = JSON.parse(write());
    // The keys come back in the order they were written, so this covers order as well as number.
    // If the token's quote were not escaped, the object would end right after auth and parsing
    // would fail on the text that follows.
    expect(Object.keys(parsed)).toEqual(['jsonrpc', 'method', 'params', 'auth', 'id']);
    expect(parsed.id).toBe('2');
  });

  // Wrong values have to throw while the text is being built, before anything could be sent. The
  // double cast gets undefined past the compiler, to imitate a value that is missing at run time.
  it.each([
    ['a minimum severity that is not an integer', () => triggersHead(setting('false', 'false', Number.NaN))],
    ['a limit that is not an integer', () => triggerEventsHead('1', 1.5)],
    ['an identifier that is not a text', () => hostItemsHead(undefined as unknown as string)],
    ['a chart period start that is not an integer', () => chartHistoryHead('1', '0', 1.5, 2)],
    ['a trend period end that is not a number', () => chartTrendsHead('1', 0, Number.NaN)],
  ])('%s is refused', (_name, write) => {
    // The function itself is handed over uncalled; calling it here would throw before expect could
    // catch anything.
    expect(write).toThrow();
  });
});

describe('HTTP basic authentication header', () => {
  // The header is the word Basic and the base64 of user, colon and password, so user:pass gives
  // dXNlcjpwYXNz and two empty texts leave just the colon, Og==. The characters are encoded as
  // UTF-8 first, which the last two rows need. A colon in the password is harmless, because the
  // first colon is the separator.
  it.each([
    ['user', 'pass', 'Basic dXNlcjpwYXNz'],
    ['', '', 'Basic Og=='],
    ['Jürgen', 'pä:ss', `Basic ${Buffer.from('Jürgen:pä:ss', 'utf8').toString('base64')}`],
    ['名前', '🔑', `Basic ${Buffer.from('名前:🔑', 'utf8').toString('base64')}`],
  ])('%j / %j', (user, password, header) => {
    expect(basicAuthorization(user, password)).toBe(header);
  });
});
