/*
 * Vitest cases that pin down the helpers of util.ts through tables of inputs and expected results.
 * The codec cases run text both ways, through encode and decode or chainEncode and chainDecode,
 * and also fix some exact encoded forms. The remaining groups check one-way conversions, with many
 * rows placed right at a boundary or on an input that holds no usable value. The cases share no
 * mutable state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { ProjectTreeDistrict, UserInfo } from '../types/records.ts';
import {
  failureText,
  shownText,
  msgText,
  ArgsError,
  chainDecode,
  chainEncode,
  dateTimeToNumberString,
  dateToString,
  decode,
  encode,
  escapeText,
  formatString,
  getNoiseStyle,
  getPitchStyle,
  getPMStyle,
  getTorqueRateStyle,
  isInProjectIds,
  isNumber,
  isOnlyServer,
  isPosInteger,
  smalltoBIG,
  tryDecode,
  unescapeText,
} from './util.ts';

describe('page arguments', () => {
  it('encodes a record in the per-cent escape form', () => {
    // The JSON text is escaped, so its quotes, colon and braces become %XX too; 工 is U+5DE5, above
    // 0xFF, and needs the %u form with four digits.
    expect(encode({ a: '工' })).toBe('%7B%22a%22%3A%22%u5DE5%22%7D');
  });

  it('leaves letters, digits and @*_+-./ as they are and escapes everything else', () => {
    expect(escapeText('aZ09@*_+-./')).toBe('aZ09@*_+-./');
    // é (E9) and U+00FF still fit two hex digits; U+0100 is the first unit that takes the %u form.
    expect(escapeText(' %&=?#:,é\u00ff\u0100')).toBe('%20%25%26%3D%3F%23%3A%2C%E9%FF%u0100');
  });

  const records: [string, unknown][] = [
    ['Chinese', { projectName: '城南一标段', managers: [{ name: '张三', roleName: '项目经理' }] }],
    ['emoji (surrogate pairs)', { note: '完成👍🏗️', list: ['😀'] }],
    ['a lone surrogate', { note: 'x\ud83dy' }],
    ['% & = + and quotes', { q: '100% a&b=c+d "quoted" \'single\' \\ back', url: 'http://h/p?x=1&y=%u5DE5' }],
    ['numbers, nulls and nesting', { n: 0, f: -12.5, t: true, z: null, deep: { list: [1, [2, {}]] } }],
    ['a list of records', [{ id: 1 }, { id: '2' }]],
    ['an empty record', {}],
  ];

  it.each(records)('round-trips %s', (_name, record) => {
    const text = encode(record);
    expect(text).toMatch(/^[A-Za-z0-9@*_+\-./%]*$/);
    // Encoded records start with %7B and lists with %5B, so decode takes its unescaping branch
    // here, not the one for bare JSON text.
    expect(decode(text)).toEqual(record);
  });

  it('reads per-cent sequences in either case and keeps a per-cent sign that starts none', () => {
    // %u12% has too few characters left for four hex digits, and then "u1" fails as a two-digit
    // sequence, so the sign is kept and reading goes on one character later.
    expect(unescapeText('%7b%u5de5%zz%u12%')).toBe('{工%zz%u12%');
  });

  // Malformed covers two routes: text that JSON.parse rejects, and text such as an encoded null or
  // 5 that parses but yields no object.
  it.each([
    ['absent', undefined, 'absent'],
    ['null', null, 'absent'],
    ['empty', '', 'absent'],
    ['blank', '   ', 'absent'],
    ['not JSON', '%7B%22a%22', 'malformed'],
    ['the text "undefined"', 'undefined', 'malformed'],
    ['plain text', 'hello', 'malformed'],
    ['an encoded null', encode(null), 'malformed'],
    ['an encoded number', encode(5), 'malformed'],
  ])('decode of %s throws ArgsError (%s)', (_name, text, reason) => {
    // Stays undefined if decode does not throw, which makes the instance check below fail.
    let error: unknown;
    try {
      decode(text);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ArgsError);
    expect((error as ArgsError).reason).toBe(reason);
    expect(tryDecode(text)).toBeUndefined();
  });

  it('tryDecode gives the record of a well-formed argument', () => {
    expect(tryDecode<{ projectId: number }>(encode({ projectId: 7 }))).toEqual({ projectId: 7 });
  });
});

describe('chaining routine of the saved user', () => {
  const user: UserInfo = {
    userId: 42,
    loginName: 'zhang',
    usersTrueName: '张三',
    userRoles: 'ROLE_SERVICE_STAFF,ROLE_SAFE,',
    organization: '某某服务有限公司 "A&B" 100%',
    headImg: '👷.png',
  };

  // The overflow row has length 3, so its first unit becomes (65535 + 3) % 65536 = 2. Decoding
  // gets 2 - 3 = -1 and must add 65536 to return to 65535.
  it.each([
    ['a user record', JSON.stringify(user)],
    ['an empty record', '{}'],
    ['a single character', 'x'],
    ['high code units that overflow 65535', '\uffff\uffff\ufffe'],
    ['a long text', JSON.stringify({ names: Array.from({ length: 5000 }, (_, i) => `名字${i}👍`) })],
  ])('round-trips %s', (_name, json) => {
    const stored = chainEncode(json);
    expect(stored).toMatch(/^[A-Za-z0-9@*_+\-./%]*$/);
    // The length that seeds the chain is not stored separately: chaining keeps the number of
    // units, so chainDecode takes it from the unescaped text.
    expect(chainDecode(stored)).toBe(json);
  });

  it('chains each unit to the previous one, the first to the length', () => {
    // "{}": 0x7B + 2 = 0x7D ("}"), 0x7D + 0x7B = 0xF8
    expect(chainEncode('{}')).toBe('%7D%F8');
  });

  it('does not store the record readably', () => {
    // Escaping alone would leave the letters legible. Chaining shifts them: the h after z becomes
    // 0x68 + 0x7A = 0xE2, written %E2.
    expect(chainEncode(JSON.stringify(user))).not.toContain('zhang');
  });

  it('gives the empty text for the empty text', () => {
    expect(chainEncode('')).toBe('');
    expect(chainDecode('')).toBe('');
  });
});

describe('formatString', () => {
  // The limit counts UTF-16 units and excludes the three dots, so a shortened text can be n + 3
  // long. In the emoji row a cut at 3 would end on a high surrogate, so it moves back to 2. A
  // number is returned as a number whatever n is.
  it.each([
    ['absent', undefined, 16, '-'],
    ['null', null, 16, ''],
    ['20 characters, n 16', '一二三四五六七八九十一二三四五六七八九十', 16, '一二三四五六七八九十一二三四五六...'],
    ['exactly n', 'abcd', 4, 'abcd'],
    ['one over n', 'abcde', 4, 'abcd...'],
    ['a number', 123456, 2, 123456],
    ['the empty text', '', 3, ''],
    ['without n', 'a long text that stays whole', undefined, 'a long text that stays whole'],
    ['a cut through an emoji', 'ab👍cd', 3, 'ab...'],
  ])('%s', (_name, value, n, result) => {
    expect(formatString(value, n)).toBe(result);
  });
});

describe('date stamps', () => {
  it('writes yyyy-MM-dd and yyyyMMddHHmmss in local time', () => {
    // Month index 2 is March. The parts are local time, so the expected stamp holds in any time
    // zone; the 8 milliseconds are dropped.
    const d = new Date(2023, 2, 3, 9, 5, 7, 8);
    expect(dateToString(d)).toBe('2023-03-03');
    expect(dateTimeToNumberString(d)).toBe('20230303090507');
  });
});

describe('number tests', () => {
  // Nothing is trimmed, so a blank on either side fails. Leading zeros pass isNumber, but
  // isPosInteger wants 1-9 first, which rules out both 0 and 012.
  it.each([
    ['0', true, false],
    ['7', true, true],
    ['120', true, true],
    ['0012.50', true, false],
    ['12.', false, false],
    ['.5', false, false],
    ['-1', false, false],
    ['+1', false, false],
    [' 1', false, false],
    ['1 ', false, false],
    ['1e3', false, false],
    ['1.2.3', false, false],
    ['012', true, false],
    ['', false, false],
    [undefined, false, false],
    [null, false, false],
  ])('%j: isNumber %s, isPosInteger %s', (text, number, posInteger) => {
    expect(isNumber(text)).toBe(number);
    expect(isPosInteger(text)).toBe(posInteger);
  });
});

describe('isInProjectIds', () => {
  // One project id is a number and the other a text, so the lookups below cross both types.
  // Comparing as texts is also why 0101 does not match 101.
  const tree: ProjectTreeDistrict[] = [
    { title: '东区', id: 1, children: [{ id: 101 }, { id: '102' }] },
    { title: '西区', id: 2, children: [] },
  ];

  it.each([
    [101, true],
    ['101', true],
    [102, true],
    ['102', true],
    [1, false], // a district, not a project
    ['0101', false],
    [999, false],
    [undefined, false],
  ])('%j → %s', (id, result) => {
    expect(isInProjectIds(tree, id)).toBe(result);
  });

  it('is false for a missing tree or a district without projects', () => {
    expect(isInProjectIds(undefined, 101)).toBe(false);
    expect(isInProjectIds([{ title: 'x', id: 3 } as unknown as ProjectTreeDistrict], 101)).toBe(false);
  });
});

describe('colour thresholds', () => {
  const darkRed = 'color:#b10000;';
  const red = 'color:red;';
  const amber = 'color:#eb9d00;';

  // Each limit belongs to the darker colour, and pitch is judged by its absolute value, so -3
  // equals 3. Unreadable readings become NaN, which fails every >= test and leaves the style
  // empty.
  it.each([
    [getTorqueRateStyle, 200, darkRed],
    [getTorqueRateStyle, 180, darkRed],
    [getTorqueRateStyle, 179.9, red],
    [getTorqueRateStyle, 120, red],
    [getTorqueRateStyle, 119.9, amber],
    [getTorqueRateStyle, 100, amber],
    [getTorqueRateStyle, 99.9, ''],
    [getTorqueRateStyle, '150', red],
    [getPitchStyle, 3, darkRed],
    [getPitchStyle, -3, darkRed],
    [getPitchStyle, -2.5, red],
    [getPitchStyle, 2, red],
    [getPitchStyle, 1.5, amber],
    [getPitchStyle, -1.49, ''],
    [getPitchStyle, 0, ''],
    [getPMStyle, 170, darkRed],
    [getPMStyle, 155, red],
    [getPMStyle, 150, amber],
    [getPMStyle, 149.9, ''],
    [getNoiseStyle, 100, darkRed],
    [getNoiseStyle, 78, red],
    [getNoiseStyle, 77.9, amber],
    [getNoiseStyle, 70, amber],
    [getNoiseStyle, 69.9, ''],
    [getNoiseStyle, null, ''],
    [getNoiseStyle, '', ''],
    [getNoiseStyle, 'n/a', ''],
  ])('%o of %j', (fn, value, style) => {
    expect(fn(value)).toBe(style);
  });
});

describe('smalltoBIG', () => {
  // Zeros are written with their places first and collapsed afterwards: 3005 gives 叁仟零佰零拾伍元整, then
  // 零佰零拾 shrinks to one 零. For 100000000 the run 零万零元 becomes just 元. A zero whole part writes no
  // 元 when a fraction follows, hence 伍角 for 0.5, and the minus sign of -0 is dropped because no
  // digit is above zero.
  it.each([
    [1234.56, '壹仟贰佰叁拾肆元伍角陆分'],
    [3005, '叁仟零伍元整'],
    [1000000, '壹佰万元整'],
    [100000001, '壹亿零壹元整'],
    [2.01, '贰元壹分'],
    [0.5, '伍角'],
    [0, '零元整'],
    [-5.3, '欠伍元叁角'],
    ['', '零元整'],
    ['1234.56', '壹仟贰佰叁拾肆元伍角陆分'],
    ['-5.3', '欠伍元叁角'],
    ['1.999', '壹元玖角玖分'], // digits beyond the second are dropped, not rounded
    [10, '壹拾元整'],
    [10000, '壹万元整'],
    [100000000, '壹亿元整'],
    [100010000, '壹亿零壹万元整'],
    [1005.5, '壹仟零伍元伍角'],
    [0.05, '伍分'],
    ['0.00', '零元整'],
    ['-0', '零元整'],
    [999999999999, '玖仟玖佰玖拾玖亿玖仟玖佰玖拾玖万玖仟玖佰玖拾玖元整'],
    // a million million and more: only three groups exist, the thirteenth digit is lost
    [1234567890123, '贰仟叁佰肆拾伍亿陆仟柒佰捌拾玖万零壹佰贰拾叁元整'],
    ['1000000000000', '零元整'],
    ['2000000000000.5', '伍角'],
  ])('%j → %s', (amount, text) => {
    expect(smalltoBIG(amount)).toBe(text);
  });

  // "-" and "." match the number pattern without holding a digit and need their own check, while
  // the empty text above counts as zero.
  it.each(['abc', '1,000', '-', '.', '1.2.3', NaN, Infinity])('gives nothing for %j, which is no amount', (amount) => {
    expect(smalltoBIG(amount)).toBe('');
  });
});

describe('isOnlyServer', () => {
  // Roles are matched as substrings: ROLE_SERVICE covers the STAFF and REPORTER forms, but
  // ROLE_CUSTOMER_SERVICE_STAFF does not contain it and has its own entry. One non-service role
  // outweighs the service roles.
  it.each([
    ['ROLE_SERVICE_STAFF,', true],
    ['ROLE_SERVICE_REPORTER,', true],
    ['ROLE_CUSTOMER_SERVICE_STAFF,', true],
    ['ROLE_SERVICE_STAFF,ROLE_ADMIN,', false],
    ['ROLE_SERVICE_STAFF,ROLE_SADMIN,', false],
    ['ROLE_SERVICE_STAFF,ROLE_CITYHEADER,', false],
    ['ROLE_SERVICE_STAFF,ROLE_DISTRICTHEADER,', false],
    ['ROLE_SERVICE_STAFF,ROLE_SUPERVISOR,', false],
    ['ROLE_PROJECTMANAGER,', false],
    ['', false],
  ])('%j → %s', (roles, result) => {
    expect(isOnlyServer({ userRoles: roles })).toBe(result);
  });

  it('is false, without failing, for a user without roles or no user at all', () => {
    expect(isOnlyServer({ userId: 1 })).toBe(false);
    expect(isOnlyServer({ userRoles: null } as unknown as UserInfo)).toBe(false);
    expect(isOnlyServer(undefined)).toBe(false);
  });
});

describe('msgText', () => {
  // Only text whose first non-blank character is { is parsed. When parsing fails or the inner msg
  // is missing or empty, the original text is returned whole.
  it.each([
    ['{"errorCode":"20007","msg":"设备不在线"}', '设备不在线'],
    [' {"msg":"通道不存在"}', '通道不存在'],
    ['{"errorCode":"1"}', '{"errorCode":"1"}'],
    ['{"msg":""}', '{"msg":""}'],
    ['{broken', '{broken'],
    ['保存失败', '保存失败'],
    [undefined, ''],
  ])('shows %j as %j', (msg, text) => {
    expect(msgText(msg)).toBe(text);
  });
});

describe('texts a reader should never meet', () => {
  // Zero must stay visible, so emptiness cannot be decided by a falsy test. Texts such as "null"
  // are hidden just like the values they were converted from.
  it.each([
    [null, ''],
    [undefined, ''],
    [NaN, ''],
    [Infinity, ''],
    [{ average: 71.4, max: 112.4, min: 52.4 }, ''],
    [[1, 2], ''],
    ['null', ''],
    ['undefined', ''],
    ['NaN', ''],
    ['[object Object]', ''],
    [0, '0'],
    [71.4, '71.4'],
    ['已回复', '已回复'],
  ])('%j shows as %j', (value, text) => {
    expect(shownText(value)).toBe(text);
  });

  // The code plays no part in the choice. A msg of "null" passes msgText unchanged, is emptied by
  // shownText, and so falls back to the text naming requestPath.
  it.each([
    [{ code: 500, msg: '保存失败', requestPath: 'saveThing' }, '保存失败'],
    [{ code: 0, requestPath: 'findThing' }, '服务器返回异常！【findThing】'],
    [{ code: 500, msg: 'null', requestPath: 'findThing' }, '服务器返回异常！【findThing】'],
    [{ code: 500, msg: '{"errorCode":"2003","msg":"设备不在线"}', requestPath: 'ptz' }, '设备不在线'],
  ])('a failed answer %j says %j', (res, text) => {
    expect(failureText(res)).toBe(text);
  });
});
