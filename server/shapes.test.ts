/*
 * Checks the helpers that keep typed records in SQLite as whole JSON with some fields copied into
 * columns. A sample kind is declared once, and a fresh in-memory database with five sheets is
 * filled through saveWhole before each test, so tests may change or delete rows freely. The last
 * group needs no rows: it compares the JSON text made by withFields with that of an ordinary
 * spread.
 */
import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it } from 'vitest';
import { byKey, countOf, defineKind, deleteByKey, eq, inList, kindSchema, pageOf, recordsOf, saveWhole, withFields } from './operations/shapes.ts';

interface Sheet {
  sheetId: string;
  title: string;
  projectId: string;
  status: string;
  seq: number;
  /**
   * Has no column in the kind below, so it survives a save only as part of the whole record.
   */
  extra?: Record<string, unknown>;
}

const sheetKind = defineKind<Sheet>({
  table: 'sheets',
  keyField: 'sheetId',
  columns: {
    title: { type: 'TEXT', of: (r) => r.title },
    project_id: { type: 'TEXT', of: (r) => r.projectId, index: true },
    status: { type: 'TEXT', of: (r) => r.status },
    seq: { type: 'INTEGER', of: (r) => r.seq },
  },
  searchColumns: ['title'],
  orderBy: 'seq DESC',
});

let db: Database.Database;
/**
 * Chosen for the search cases: one title holds a percent sign, one an underscore and one a quote.
 * Keys run from S1 to S5 in this order; S1, S3 and S5 belong to P1, the others to P2.
 */
const titles = ['塔吊维保 100%完成', '塔吊_维保', '升降机巡检', "O'Brien 的周报", '塔吊维保'];
beforeEach(() => {
  db = new Database(':memory:');
  db.exec(kindSchema(sheetKind));
  titles.forEach((title, i) =>
    saveWhole(db, sheetKind, { sheetId: `S${i + 1}`, title, projectId: i % 2 ? 'P2' : 'P1', status: '草稿', seq: i + 1 }),
  );
});

describe('pageOf', () => {
  it('pages in the kind order with the total count', () => {
    const first = pageOf(db, sheetKind, { page: '1', limit: '2' });
    expect(first).toMatchObject({ code: 0, count: 5 });
    expect(first.data!.map((r) => r.sheetId)).toEqual(['S5', 'S4']);
    // Five rows in pages of two, highest seq first: S5 S4, then S3 S2, then S1. A page past the
    // end is empty, not an error.
    expect(pageOf(db, sheetKind, { page: 3, limit: 2 }).data!.map((r) => r.sheetId)).toEqual(['S1']);
    expect(pageOf(db, sheetKind, { page: 4, limit: 2 }).data).toEqual([]);
  });

  it.each([
    [{}, 5],
    [{ page: '0', limit: '-3' }, 5],
    [{ page: 'x', limit: '2.5' }, 5],
    [{ limit: '99999999' }, 5],
  ])('takes defaults for absent or broken paging %o', (params, rows) => {
    expect(pageOf(db, sheetKind, params).data).toHaveLength(rows);
  });

  // As LIKE wildcards, the percent sign and the underscore would each match all five titles; taken
  // literally, each finds one. Blanks around the text are dropped, and an empty search does not
  // filter.
  it.each([
    ['塔吊维保', ['S5', 'S1']],
    ['%', ['S1']],
    ['_', ['S2']],
    ["O'Brien", ['S4']],
    ["' OR 1=1 --", []],
    ['  升降机  ', ['S3']],
    ['', ['S5', 'S4', 'S3', 'S2', 'S1']],
  ])('searches %j literally', (search, ids) => {
    const page = pageOf(db, sheetKind, { search, limit: 10 });
    expect(page.data!.map((r) => r.sheetId)).toEqual(ids);
    expect(page.count).toBe(ids.length);
  });

  it('combines filters with the search', () => {
    // The search alone finds S1, S2 and S5; the filter removes S2, which belongs to P2.
    const page = pageOf(db, sheetKind, { search: '塔吊' }, { filters: [eq('project_id', 'P1')] });
    expect(page.data!.map((r) => r.sheetId)).toEqual(['S5', 'S1']);
    // An empty list matches no row; it does not mean "no filter".
    expect(pageOf(db, sheetKind, {}, { filters: [inList('project_id', [])] }).count).toBe(0);
  });
});

describe('records by key', () => {
  it('saves the whole record over the old one and keeps the columns in step', () => {
    const sheet = { ...byKey(db, sheetKind, 'S2')!, status: '待审核', extra: { disposeRecords: '[]' } };
    saveWhole(db, sheetKind, sheet);
    expect(byKey(db, sheetKind, 'S2')).toEqual(sheet);
    expect(countOf(db, sheetKind)).toBe(5);
    // Finds the sheet through the status column, which shows that the save rewrote the column
    // along with the record.
    expect(recordsOf(db, sheetKind, [eq('status', '待审核')]).map((r) => r.sheetId)).toEqual(['S2']);
  });

  it('refuses a record without its key', () => {
    expect(() => saveWhole(db, sheetKind, { sheetId: '', title: 'x', projectId: 'P1', status: '', seq: 9 })).toThrow();
  });

  it('deletes by key and says whether there was a record', () => {
    expect(deleteByKey(db, sheetKind, 'S3')).toBe(true);
    expect(deleteByKey(db, sheetKind, 'S3')).toBe(false);
    expect(deleteByKey(db, sheetKind, undefined)).toBe(false);
    expect(byKey(db, sheetKind, 'S3')).toBeUndefined();
  });

  it('refuses column names that are no identifiers', () => {
    // The name is refused when the filter is built, before any query runs.
    expect(() => eq('title; DROP TABLE sheets', 'x')).toThrow();
  });
});

describe('a stored record with fields added', () => {
  // The note contains a quoted field name and a colon, so a plain text search for that field would
  // wrongly report it as present.
  const record = { id: 'A1', name: '塔吊 "1#"', note: 'says "recordDate":', n: 2 };
  // A replaced field keeps its place: alarmsNumber becomes 3 and still stands before tail.
  // Undefined removes a field, as JSON.stringify does, while null is written.
  it.each([
    ['a plain record', record, { recordDate: '2023-07-30', alarmsNumber: 3 }],
    ['an empty record', {}, { recordDate: '2023-07-30' }],
    ['a field it has already', { ...record, alarmsNumber: 9, tail: 1 }, { alarmsNumber: 3 }],
    ['a field set to nothing', { ...record, recordDate: 'x' }, { recordDate: undefined, other: null }],
    ['no fields', record, {}],
  ] as const)('%s is written as the spread record would be', (_case, stored, fields) => {
    const text = JSON.stringify(stored);
    const expected = JSON.stringify({ ...stored, ...fields });
    // Compares exact text, so field order and commas count, for a string as well as for a Buffer.
    expect(withFields(text, fields).toString()).toBe(expected);
    expect(withFields(Buffer.from(text), fields).toString()).toBe(expected);
  });
});
