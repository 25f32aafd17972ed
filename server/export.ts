// Spreadsheet exports: an operation that answers an .xlsx file instead of an envelope.
import ExcelJS from 'exceljs';
import type { AuthedContext, RawAnswer, Registry } from './operations/registry.ts';
import { rawAnswer } from './operations/registry.ts';

export const XLSX_CONTENT_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

export type ExportCell = string | number | boolean | null | undefined;

export interface ExportSheet {
  sheetName: string;
  header: readonly string[];
  rows: readonly (readonly ExportCell[])[];
}

export interface ExportFile {
  /** the name the phone saves it under, with or without ".xlsx" */
  fileName: string;
  sheets: readonly ExportSheet[];
}

/** What a spreadsheet program accepts as a sheet name: no []:*?/\, at most 31 characters. */
export function sheetNameOf(name: string, index = 0): string {
  const cleaned = name.replace(/[[\]:*?/\\\u0000-\u001f]/g, '_').trim().slice(0, 31);
  return cleaned === '' ? `Sheet${index + 1}` : cleaned;
}

/**
 * The Content-Disposition of a download: the name percent-encoded (RFC 5987) for the phone, and a
 * plain ASCII stand-in for programs that read only `filename`.
 */
export function contentDisposition(fileName: string): string {
  const name = fileName.replace(/[\u0000-\u001f\u007f]/g, '').replace(/[/\\]/g, '_');
  const ascii = name.replace(/[^\x20-\x7e]/g, '_').replace(/["%;]/g, '_') || 'export.xlsx';
  const encoded = encodeURIComponent(name).replace(/['()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encoded}`;
}

function withExtension(fileName: string): string {
  return /\.xlsx$/i.test(fileName) ? fileName : `${fileName}.xlsx`;
}

/** Columns a text takes: Chinese characters about two each. */
function displayWidth(value: ExportCell): number {
  let width = 0;
  for (const ch of String(value ?? '')) width += ch.codePointAt(0)! >= 0x2e80 ? 2 : 1;
  return width;
}

/** The workbook of an export: one sheet each, the header row bold and frozen, columns fitted. */
export async function xlsxBuffer(sheets: readonly ExportSheet[]): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const used = new Set<string>();
  sheets.forEach((s, i) => {
    let name = sheetNameOf(s.sheetName, i);
    // names must differ; a clash gets a number
    for (let n = 2; used.has(name.toLowerCase()); n++) name = `${sheetNameOf(s.sheetName, i).slice(0, 28)}(${n})`;
    used.add(name.toLowerCase());
    const sheet = book.addWorksheet(name, { views: [{ state: 'frozen', ySplit: 1 }] });
    sheet.addRow([...s.header]).font = { bold: true };
    for (const row of s.rows) sheet.addRow(row.map((c) => (c === undefined ? null : c)));
    const widths = s.header.map((h) => displayWidth(h));
    for (const row of s.rows) row.forEach((c, j) => (widths[j] = Math.max(widths[j] ?? 0, displayWidth(c))));
    widths.forEach((w, j) => {
      const column = sheet.getColumn(j + 1);
      column.width = Math.min(60, Math.max(8, w + 2));
      // a text wider than its column wraps inside it instead of running off to the right
      if (w + 2 > 60) column.alignment = { wrapText: true, vertical: 'top' };
    });
  });
  if (sheets.length === 0) book.addWorksheet('Sheet1');
  return Buffer.from(await book.xlsx.writeBuffer());
}

export async function xlsxAnswer(file: ExportFile): Promise<RawAnswer> {
  const body = await xlsxBuffer(file.sheets);
  return rawAnswer(body, {
    contentType: XLSX_CONTENT_TYPE,
    headers: { 'content-disposition': contentDisposition(withExtension(file.fileName)), 'cache-control': 'no-store' },
  });
}

/**
 * Registers an export. It needs a live session, and a missing one is refused with HTTP 401: the
 * phone opens any file answered with 200, so an envelope would be opened as a spreadsheet.
 */
/** Why an export gives no file: answered as that HTTP status with the text, never as a 200. */
export interface ExportRefusal {
  refused: { msg: string; code: number };
}

/**
 * Registers an export. A refusal is an HTTP error, never a file, since the phone opens whatever
 * comes with 200.
 */
export function exportOp(
  reg: Registry,
  name: string,
  build: (ctx: AuthedContext) => ExportFile | ExportRefusal | Promise<ExportFile | ExportRefusal>,
): void {
  reg.op(name, { method: 'GET', auth: true, authFailure: 'http' }, async (ctx) => {
    const file = await build(ctx);
    if ('refused' in file) return rawAnswer(file.refused.msg, { status: file.refused.code });
    return xlsxAnswer(file);
  });
}
