/*
 * Pins the exact texts and values that Utility gives for display: sizes, rates, percentages,
 * times, item types, colours, availability, item names, logo and title. Each group is a table of
 * inputs and expected results, with edge cases beside the plain ones. Expected local times are
 * written for the Europe/Berlin time zone, so the tests need to run in it.
 */
import { describe, expect, it } from 'vitest';
import { Utility } from '../../src/format/Utility';
import { clockTime } from '../../src/format/clock';
import { getInterfaceAvailability as fromAvailability } from '../../src/format/availability';
import { ITEM_TYPES } from '../../src/format/formatTables';
import { localClock, localDateTime } from '../localTime.ts';

// Values and units come in as text. Whatever cannot be formatted, be it an unknown unit, text that
// is no number or a size beyond the last unit, comes back exactly as it was given and never as an
// error.
describe('showValue', () => {
  // The unit is chosen before rounding: 1048575 bytes are 1023.999 KB and so read "1,024 KB", not
  // "1 MB". Results have at most two decimals, without trailing zeros.
  it.each([
    // sizes (base 1024)
    ['0', 'B', '0'],
    ['-5', 'B', '0'],
    ['0.5', 'B', '0.5'], // below 1: no unit index, raw value
    ['1', 'B', '1 B'],
    ['1023', 'B', '1,023 B'],
    ['1024', 'B', '1 KB'],
    ['1536', 'B', '1.5 KB'],
    ['1048576', 'B', '1 MB'],
    ['1073741824', 'B', '1 GB'],
    ['1099511627776', 'B', '1 TB'],
    ['1125899906842624', 'B', '1 PB'],
    ['1180591620717411303424', 'B', '1 ZB'],
    ['1208925819614629174706176', 'B', '1 YB'], // 1024^8, the last unit
    ['1237940039285380274899124224', 'B', '1237940039285380274899124224'], // 1024^9: outside the table
    ['1e400', 'B', '1e400'], // not finite
    ['2.5e3', 'B', '2.44 KB'],
    ['1048575', 'B', '1,024 KB'], // rounds up within its unit
    // rates (base 1000)
    ['999', 'bps', '999 bps'],
    ['1000', 'bps', '1 Kbps'],
    ['1500', 'bps', '1.5 Kbps'],
    ['1000000', 'bps', '1 Mbps'],
    ['1000000000', 'bps', '1 Gbps'],
    ['999999999999999', 'bps', '1,000 Tbps'],
    ['1000000000000000', 'bps', '1000000000000000'], // 1000^5: beyond Tbps
    ['2000000000000000', 'bps', '2000000000000000'],
    ['0.5', 'bps', '0.5'],
    ['0', 'bps', '0'],
    // percentages: the number pattern, a space, the sign
    ['12.3456', '%', '12.35 %'],
    ['0.125', '%', '0.13 %'],
    ['1.005', '%', '1.01 %'],
    ['-0.125', '%', '-0.13 %'],
    ['2.999', '%', '3 %'],
    ['100', '%', '100 %'],
    ['1234567.891', '%', '1,234,567.89 %'],
    ['1.50', '%', '1.5 %'],
    // uptime
    ['0', 'uptime', '0:0:0'],
    ['59', 'uptime', '0:0:59'],
    ['3600', 'uptime', '1:0:0'],
    ['86400', 'uptime', '1 days, 0:0:0'],
    ['90061', 'uptime', '1 days, 1:1:1'],
    ['12.5', 'uptime', '12.5'],
    ['9223372036854775807', 'uptime', '106751991167300 days, 15:30:7'], // the largest 64-bit integer, exact
    ['9223372036854775808', 'uptime', '9223372036854775808'], // beyond 64 bits
    // unix times, local time in Europe/Berlin
    ['0', 'unixtime', 'Never'],
    ['1', 'unixtime', '1970-01-01 01:00:01'],
    ['-1', 'unixtime', '1970-01-01 00:59:59'],
    ['1700000000', 'unixtime', '2023-11-14 23:13:20'], // winter time (+01:00)
    ['1690000000', 'unixtime', '2023-07-22 06:26:40'], // summer time (+02:00)
    ['1700000000.5', 'unixtime', '1700000000.5'],
    ['99999999999999999', 'unixtime', '99999999999999999'], // beyond any date
    // text that is not the needed number stays raw for every formatting unit
    ['abc', 'B', 'abc'],
    ['abc', 'bps', 'abc'],
    ['abc', '%', 'abc'],
    ['abc', 'uptime', 'abc'],
    ['abc', 'unixtime', 'abc'],
    ['', 'B', ''],
    ['0x10', 'B', '0x10'],
    ['Infinity', '%', 'Infinity'],
    ['1,024', 'B', '1,024'],
    // units compared exactly: others leave the value unchanged
    ['1024', 'Bps', '1024'],
    ['1024', 'b', '1024'],
    ['1024', 'UPTIME', '1024'],
    ['1024', '', '1024'],
    ['1024', ' B', '1024'],
  ])('%s with units %j gives %j', (value, units, expected) => {
    // Two rows need more than ordinary number arithmetic. 1.005 must give 1.01 although the
    // nearest double lies just below it, so rounding has to follow the decimal text. The largest
    // 64-bit uptime must be exact to the second, which a double cannot hold beyond 2^53.
    expect(Utility.showValue(value, units)).toBe(expected);
  });

  it.each([undefined, null])('absent units (%s) leave the value unchanged', (units) => {
    // A unit that is absent is treated like an unknown one.
    expect(Utility.showValue('1024', units)).toBe('1024');
  });
});

describe('unit formatters called directly', () => {
  it.each([
    ['readableFileSize', 0.5],
    ['readableFileSize', 1024 ** 9],
    ['readableFileSize', Number.NaN],
    ['readableFileSize', Number.POSITIVE_INFINITY],
    ['readableBPS', 0.999],
    ['readableBPS', 1e15],
    ['readableBPS', Number.NaN],
  ] as const)('%s(%s) fails instead of picking a unit', (fn, value) => {
    // These values have no unit in the table. Those between 0 and 1 lie below the first, 1024^9 is
    // one step past YB, and 1e15, which is 1000^5, is one step past Tbps. For such input showValue
    // returns the raw text, so a caller that skips it has to handle the RangeError.
    expect(() => Utility[fn](value)).toThrow(RangeError);
  });

  it.each([
    ['readableFileSize', 0, '0'],
    ['readableFileSize', -1, '0'],
    ['readableFileSize', Number.NEGATIVE_INFINITY, '0'],
    ['readableFileSize', 1024 ** 9 - 2 ** 40, '1,024 YB'],
    ['readableBPS', 1e15 - 1, '1,000 Tbps'],
  ] as const)('%s(%s) gives %j', (fn, value, expected) => {
    // Zero and anything below it give a bare "0" without a unit, even minus infinity. The large
    // values sit just under the limit and still get the last unit. The step of 2^40 is needed
    // because doubles just below 2^90 lie 2^37 apart, so subtracting 1 would change nothing.
    expect(Utility[fn](value)).toBe(expected);
  });
});

describe('calculateTime', () => {
  it.each([
    [0, '0:0:0'],
    [61, '0:1:1'],
    [86399, '23:59:59'],
    [172800, '2 days, 0:0:0'],
    [-90061, '-1 days, -1:-1:-1'], // divisions truncate toward zero
    [59.9, '0:0:59'],
    [90061n, '1 days, 1:1:1'],
  ])('%s seconds give %j', (seconds, expected) => {
    // 90061 is 86400 + 3600 + 60 + 1, hence "1 days, 1:1:1". The parts are not padded, the days
    // are left out when there are none, and a fraction of a second is dropped. Both numbers and
    // bigints are accepted.
    expect(Utility.calculateTime(seconds)).toBe(expected);
  });
});

describe('showDate', () => {
  it.each([
    [new Date(0), 'Never'],
    [new Date(1), '1970-01-01 01:00:00'],
    [new Date(2024, 0, 2, 3, 4, 5), '2024-01-02 03:04:05'],
    [new Date(Date.UTC(2024, 2, 31, 1, 0, 0)), '2024-03-31 03:00:00'], // the hour the clocks go forward
    [new Date(Date.UTC(1999, 11, 31, 23, 59, 59)), '2000-01-01 00:59:59'],
    [new Date(new Date(2000, 5, 7, 8, 9, 10).setFullYear(99)), '0099-06-07 08:09:10'],
    [new Date(new Date(2000, 0, 1).setFullYear(12345)), '12345-01-01 00:00:00'],
    [new Date(new Date(2000, 0, 1).setFullYear(0)), '0001-01-01 00:00:00'], // year 0 is the year 1 before the era
  ])('%s gives %j', (time, expected) => {
    // "Never" stands for time 0 exactly; one millisecond later is already a date. The early years
    // are set with setFullYear because the Date constructor reads 0 to 99 as 1900 to 1999, and the
    // outer Date is needed because setFullYear returns a number.
    expect(Utility.showDate(time)).toBe(expected);
  });

  it('does not throw on an invalid date', () => {
    // Such a date has NaN as its time, so its parts cannot be written out as digits.
    expect(Utility.showDate(new Date(Number.NaN))).toBe('Invalid Date');
  });

  it('writes what the pattern yyyy-MM-dd HH:mm:ss writes, for times around the year', () => {
    // The step is three days plus 1 h 2 min 3.001 s, so each sample also shifts the hour, minute,
    // second and millisecond. About 120 samples cover both winter and summer time.
    for (let t = Date.UTC(2023, 0, 1); t < Date.UTC(2024, 0, 1); t += 86_400_000 * 3 + 3_723_001) {
      expect(Utility.showDate(new Date(t))).toBe(localDateTime(t));
      expect(clockTime(new Date(t))).toBe(localClock(t));
    }
  });
});

describe('showItemValue2Type', () => {
  it.each([
    ['0', 'Zabbix agent'],
    ['7', 'Zabbix agent (active)'],
    ['10', 'External check;'],
    ['19', 'HTTP agent'],
    ['20', '20'],
    ['99', '99'],
    ['', ''],
    ['01', '01'],
    ['toString', 'toString'],
    ['constructor', 'constructor'],
  ])('%j gives %j', (type, expected) => {
    // Codes are matched as exact text, so "01" is not "1", and an unknown code comes back
    // unchanged. "toString" and "constructor" are there because a plain lookup in an object would
    // find its inherited members.
    expect(Utility.showItemValue2Type(type)).toBe(expected);
  });

  it('names all twenty codes', () => {
    // JavaScript lists whole-number keys in ascending order, so this holds however the table is
    // arranged.
    expect(Object.keys(ITEM_TYPES)).toEqual(Array.from({ length: 20 }, (_, i) => String(i)));
  });
});

describe('getColor', () => {
  it.each([
    [1, '#D6F6FF'],
    [2, '#FFF6A5'],
    [3, '#FFB689'],
    [4, '#FF9999'],
    [5, '#FF3838'],
    [0, '#DBDBDB'],
    [6, '#DBDBDB'],
    [-1, '#DBDBDB'],
    [2.5, '#DBDBDB'],
    [Number.NaN, '#DBDBDB'],
  ])('severity %s gives %s', (severity, expected) => {
    // Just the whole numbers 1 to 5 have a colour of their own; 0, numbers out of range, fractions
    // and NaN share the default grey.
    expect(Utility.getColor(severity)).toBe(expected);
  });
});

describe('getInterfaceAvailability', () => {
  // The members are untyped on purpose: the rows pass codes as text, as numbers and as null.
  const itf = (type: unknown, available: unknown) => ({ type, available });
  it.each([
    ['host-level member wins', { available: '2', interfaces: [itf('1', '1')] }, 'available', 2],
    ['host-level number', { available: 1 }, 'available', 1],
    ['last matching interface wins', { interfaces: [itf('1', '1'), itf('1', '2')] }, 'available', 2],
    ['numeric type and code', { interfaces: [itf(1, 1)] }, 'available', 1],
    ['other types ignored', { interfaces: [itf('2', '1'), itf('1', '2'), itf('3', '1')] }, 'available', 2],
    ['snmp', { interfaces: [itf('1', '1'), itf('2', '2')] }, 'snmp_available', 2],
    ['ipmi', { interfaces: [itf('3', '1')] }, 'ipmi_available', 1],
    ['jmx', { interfaces: [itf('4', '1')] }, 'jmx_available', 1],
    ['null host member falls back to interfaces', { available: null, interfaces: [itf('1', '1')] }, 'available', 1],
    ['null interface code skipped', { interfaces: [itf('1', '1'), itf('1', null)] }, 'available', 1],
    ['unknown key', { zbx: '1', available: '1' }, 'zbx', 0],
    ['inherited name is no key', { interfaces: [itf('1', '1')] }, 'toString', 0],
    ['no interfaces', {}, 'available', 0],
    ['interfaces not a list', { interfaces: 'x' }, 'available', 0],
    ['odd code keeps what was reached', { interfaces: [itf('1', '1'), itf('1', 'x'), itf('1', '2')] }, 'available', 1],
    ['odd host-level code', { available: 'x', interfaces: [itf('1', '1')] }, 'available', 0],
  ] as [string, Record<string, unknown>, string, number][])('%s', (_name, host, key, expected) => {
    // A host-level member that is not null decides alone, even an odd one, which gives 0.
    // Otherwise the interfaces of the type belonging to the key are read in order, starting from
    // 0, and the last code wins. Null is skipped, but an odd code ends the reading: 1, then "x",
    // then 2 gives 1.
    expect(Utility.getInterfaceAvailability(host, key)).toBe(expected);
  });

  it('is the shared availability reader', () => {
    // Compares the functions themselves, so a second copy with equal results would fail.
    expect(Utility.getInterfaceAvailability).toBe(fromAvailability);
  });
});

describe('convertHostItemName', () => {
  // In the last row "$10" reads "p10" whether it means the tenth parameter or $1 followed by 0;
  // the case with the keys a to j below tells the two apart.
  const tenNames = '$1 $2 $3 $4 $5 $6 $7 $8 $9 $10';
  it.each([
    ['Free disk space on $1 ($2)', 'vfs.fs.size[/,pfree]', 'Free disk space on / (pfree)'],
    ['CPU $1 time', 'system.cpu.util[,user]', 'CPU  time'], // empty first parameter
    ['CPU $1 time', 'system.cpu.util', 'CPU $1 time'], // no brackets
    ['CPU $1 time', 'system.cpu.util[user', 'CPU $1 time'], // no closing bracket
    ['CPU $1 time', 'system.cpu.utiluser]', 'CPU $1 time'], // no opening bracket
    ['No macro', 'k[a]', 'No macro'],
    ['$1 $2 $3', 'k[a,b]', 'a b $3'],
    ['$1', 'k[$2,x]', 'x'], // what $1 put in is expanded again by the $2 step
    ['$2', 'k[x,$1]', '$1'], // but not by an earlier step
    ['$1 $1', 'k[a]', 'a a'], // every occurrence
    ['$1 and $2', 'k[a, b]', 'a and  b'], // no trimming
    ['$1', 'k["a,b"]', '"a'], // no quoting
    ['[$1]', 'k[]', '[]'], // empty parameter text: one empty parameter
    ['$0 $1', 'k[a]', '$0 a'], // $0 is never replaced
    ['$12', 'k[a,b]', 'a2'], // $12 is $1 followed by 2
    ['$1', 'k[a][b]', 'a'], // first brackets only
    ['$1', 'k[a]b]', 'a'],
    ['$1', 'k]x[a]', '$1'], // "]" before "[": name unchanged
    ['$$1', 'k[a]', '$a'],
    ['$1', 'k[$&]', '$&'], // no replacement patterns
    [tenNames, 'k[p1,p2,p3,p4,p5,p6,p7,p8,p9,p10]', 'p1 p2 p3 p4 p5 p6 p7 p8 p9 p10'],
  ])('%j with key %j gives %j', (name, key, expected) => {
    // The parameters are the text between the first "[" and the first "]", split at each comma
    // without trimming or quoting. They are put in one number after another, each at every place
    // it occurs, so text brought in by $1 can be expanded by $2 but not the other way round. A
    // number without a parameter stays as it is.
    expect(Utility.convertHostItemName(name, key)).toBe(expected);
  });

  it('turns $10 into parameter 1 followed by 0, even with ten parameters', () => {
    // Replacement stops at $9, so "$10" is $1, here "a", with a 0 after it.
    expect(Utility.convertHostItemName('$10|$9', 'k[a,b,c,d,e,f,g,h,i,j]')).toBe('a0|i');
  });
});

describe('getAppLogo', () => {
  it.each([
    ['empty', { customlogo: '' }, { kind: 'asset', asset: 'images/korvel.png', height: 36 }],
    ['absent', {}, { kind: 'asset', asset: 'images/korvel.png', height: 36 }],
    ['null field', { customlogo: null }, { kind: 'asset', asset: 'images/korvel.png', height: 36 }],
    ['no setting yet', null, { kind: 'asset', asset: 'images/korvel.png', height: 36 }],
    ['a file', { customlogo: '/docs/logo.png' }, { kind: 'file', path: '/docs/logo.png', height: 36 }],
  ] as const)('%s', (_name, setting, expected) => {
    // An empty, null or absent logo, or no setting at all, falls back to the built-in picture;
    // other text is taken as a file path. The height is 36 either way.
    expect(Utility.getAppLogo(setting)).toEqual(expected);
  });
});

describe('getAppTitle', () => {
  // The source text has 36 characters, so a larger n would still give 36.
  const t = (n: number) => 'abcdefghijklmnopqrstuvwxyz0123456789'.slice(0, n);
  it.each([
    ['empty', '', ''],
    ['20 characters', t(20), t(20)],
    ['23 characters stay whole', t(23), t(23)],
    ['24 characters are cut', t(24), `${t(20)}...`],
    ['36 characters are cut', t(36), `${t(20)}...`],
    ['code units, not characters', '😀'.repeat(12), `${'😀'.repeat(10)}...`],
  ])('%s', (_name, title, text) => {
    // Titles over 23 code units are cut to 20 plus three dots, which is 23 again, so a title of 21
    // to 23 is left whole. An emoji takes two code units: twelve of them make 24 and are cut to
    // ten.
    expect(Utility.getAppTitle(title)).toEqual({ text, color: '#E42435', fontSize: 19 });
  });

  it('a cut title has 23 code units', () => {
    expect(Utility.getAppTitle(t(30)).text).toHaveLength(23);
  });
});
