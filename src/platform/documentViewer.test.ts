/*
 * Covers how a downloaded file is classed and how spreadsheet cells and whole workbooks turn into
 * text. The first two tables call the pure functions directly. The workbook case builds a real
 * .xlsx in memory with ExcelJS and reads it back, so it also depends on how that library reports
 * dates, formulas and merged cells.
 */
import { describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import { cellText, documentKind, readSheets } from './documentViewer.ts';

describe('what the document opener shows', () => {
  // Either the name or the content type is enough: "download" is a sheet by its type alone. The
  // .xls row matches neither sheet test and falls through to "other".
  it.each([
    [{ name: '塔吊实时数据.xlsx', contentType: 'application/octet-stream' }, 'sheet'],
    [{ name: 'download', contentType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' }, 'sheet'],
    [{ name: '安全检查报告.pdf', contentType: '' }, 'pdf'],
    [{ name: 'x', contentType: 'image/png' }, 'image'],
    [{ name: '旧表.xls', contentType: 'application/vnd.ms-excel' }, 'other'],
  ])('%j is shown as %s', (file, kind) => {
    expect(documentKind(file)).toBe(kind);
  });

  // A date at exactly midnight UTC drops its time part, and a formula with no stored result reads
  // as empty.
  it.each([
    [null, ''],
    [12.5, '12.5'],
    ['PM10', 'PM10'],
    [true, 'true'],
    [new Date(Date.UTC(2023, 2, 3)), '2023-03-03'],
    [new Date(Date.UTC(2023, 2, 3, 9, 5, 7)), '2023-03-03 09:05:07'],
    [{ richText: [{ text: '超' }, { text: '标' }] }, '超标'],
    [{ formula: 'A1+B1', result: 7 }, '7'],
    [{ formula: 'A1+B1' }, ''],
    [{ text: '详情', hyperlink: 'http://x' }, '详情'],
    [{ error: '#N/A' }, '#N/A'],
  ])('a cell %j reads %j', (value, text) => {
    expect(cellText(value)).toBe(text);
  });

  it('reads every sheet of a workbook into full-width rows', async () => {
    const book = new ExcelJS.Workbook();
    const data = book.addWorksheet('实时数据');
    data.addRow(['时间', '重量(t)', '备注']);
    data.addRow([new Date(Date.UTC(2026, 11, 28, 9, 30, 0)), 1.25]);
    data.addRow(['合计', { formula: 'B2*2', result: 2.5 }, '']);
    // Merging creates row 4. A4 is the master cell, so the other two read as empty strings.
    data.mergeCells('A4:C4');
    data.getCell('A4').value = '以上数据仅供参考';
    book.addWorksheet('空表');
    const buffer = await book.xlsx.writeBuffer();
    const sheets = await readSheets(new Blob([buffer as ArrayBuffer]));
    expect(sheets).toEqual([
      {
        name: '实时数据',
        rows: [
          ['时间', '重量(t)', '备注'],
          ['2026-12-28 09:30:00', '1.25', ''],
          ['合计', '2.5', ''],
          ['以上数据仅供参考', '', ''],
        ],
      },
      { name: '空表', rows: [] },
    ]);
  });

  it('refuses a file that is no workbook', async () => {
    await expect(readSheets(new Blob(['not a workbook']))).rejects.toBeTruthy();
  });
});
