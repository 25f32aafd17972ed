/*
 * Checks that routeUrl and parseUrl undo each other: a query is written into an address, read back
 * and compared with the original. Records travel as JSON text, which decode turns back into
 * objects. The last cases cover values left out in writing and links not written by routeUrl.
 */
import { describe, expect, it } from 'vitest';
import { parseUrl, routeUrl } from './navigation.ts';
import { decode, encode } from '../common/util.ts';

const ROUTE = 'pages/service-contract-time-line/service-contract-time-line';

describe('a route query written and read back', () => {
  it.each([
    ['Chinese', { customerUnit: '不动产登记中心', salesperson: '高峰' }],
    ['the characters of the query itself', { a: '50% & more', b: 'x=y&z', c: '?#/+' }],
    ['empty values', { action: '', bizCode: 'FWHT1' }],
    ['names that need escaping', { 'a b': '1', 'c&d': '2' }],
    ['percent signs that look like escapes', { remark: '%E4%B8%8D and %u5DE5 and %' }],
  ])('%s', (_, query) => {
    const url = routeUrl(ROUTE, query);
    expect(url.startsWith(ROUTE + '?')).toBe(true);
    expect(parseUrl(url)).toEqual({ route: ROUTE, query });
  });

  it('hands a record over as JSON text that decode reads, however its texts look', () => {
    const record = { projectName: '科创园&一期', note: '100%=满', list: [1, '二'], nested: { x: null } };
    const { query } = parseUrl(routeUrl('pages/a/a', { args: record, action: 'create' }));
    expect(query.action).toBe('create');
    expect(decode(query.args)).toEqual(record);
    // a field that carries its own encoded record inside keeps its form
    expect(decode(decode<{ managers: string }>(JSON.stringify({ managers: encode([{ id: '工' }]) })).managers)).toEqual([{ id: '工' }]);
  });

  it('leaves out absent values and writes numbers and flags as text', () => {
    expect(routeUrl('pages/a/a', { a: undefined, b: null, n: 3, f: false })).toBe('pages/a/a?n=3&f=false');
    expect(routeUrl('pages/a/a')).toBe('pages/a/a');
  });

  it('reads a link as a browser writes it, and a stray percent sign as itself', () => {
    // The leading slash is removed. In "5%" the percent sign starts no valid escape, so
    // decodeURIComponent throws and the raw text is kept. The empty part between the two & is
    // skipped, and x without = reads as an empty text.
    expect(parseUrl('/pages/a/a?name=%E4%B8%8D%E5%8A%A8%E4%BA%A7&rate=5%&&x').query).toEqual({ name: '不动产', rate: '5%', x: '' });
  });
});
