// The document opener of the browser: a downloaded file is shown in an overlay over the client.
// Spreadsheets are read into tables (the reader is loaded only when a sheet is opened), PDFs and
// pictures are shown by the browser itself, and every file can be saved.
import type { DownloadedFile } from './types.ts';

export type DocumentKind = 'sheet' | 'pdf' | 'image' | 'other';

export interface SheetTable {
  name: string;
  /** the cells as shown, row by row; every row has the sheet's full width */
  rows: string[][];
}

export interface OpenDocument {
  file: DownloadedFile;
  kind: DocumentKind;
  /** an object address of the file, for showing and saving; revoked on close */
  url: string;
  state: 'reading' | 'ready' | 'failed';
  sheets: SheetTable[];
  sheetIndex: number;
}

export function documentKind(file: Pick<DownloadedFile, 'name' | 'contentType'>): DocumentKind {
  const name = file.name.toLowerCase();
  const type = (file.contentType ?? '').toLowerCase();
  if (name.endsWith('.xlsx') || type.includes('spreadsheetml')) return 'sheet';
  if (name.endsWith('.pdf') || type.includes('application/pdf')) return 'pdf';
  if (type.startsWith('image/') || /\.(png|jpe?g|gif|webp)$/.test(name)) return 'image';
  return 'other';
}

const two = (n: number) => String(n).padStart(2, '0');

/** Spreadsheet dates carry no zone: the reader hands them over as UTC, and they show as written. */
function dateText(d: Date): string {
  if (Number.isNaN(d.getTime())) return '';
  const day = `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`;
  if (d.getUTCHours() === 0 && d.getUTCMinutes() === 0 && d.getUTCSeconds() === 0) return day;
  return `${day} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
}

/** The text a cell value shows as. */
export function cellText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Date) return dateText(value);
  if (typeof value !== 'object') return String(value);
  const v = value as Record<string, unknown>;
  if (Array.isArray(v.richText)) return v.richText.map((part) => cellText((part as { text?: unknown })?.text)).join('');
  if ('result' in v) return cellText(v.result);
  if ('formula' in v || 'sharedFormula' in v) return '';
  if ('text' in v) return cellText(v.text);
  if ('error' in v) return cellText(v.error);
  return '';
}

interface CellLike {
  value: unknown;
  isMerged: boolean;
  master: unknown;
}
interface RowLike {
  eachCell(options: { includeEmpty: boolean }, fn: (cell: CellLike, col: number) => void): void;
}
interface WorksheetLike {
  name: string;
  actualRowCount: number;
  rowCount: number;
  getRow(n: number): RowLike;
}
interface WorkbookLike {
  worksheets: WorksheetLike[];
  xlsx: { load(data: ArrayBuffer): Promise<unknown> };
}

function tableOf(sheet: WorksheetLike): SheetTable {
  const rows: string[][] = [];
  let width = 0;
  for (let r = 1; r <= sheet.rowCount; r++) {
    const row: string[] = [];
    sheet.getRow(r).eachCell({ includeEmpty: true }, (cell, col) => {
      // a merged area shows its text once, in its first cell
      row[col - 1] = cell.isMerged && cell.master !== cell ? '' : cellText(cell.value);
    });
    rows.push(Array.from(row, (t) => t ?? ''));
    width = Math.max(width, row.length);
  }
  while (rows.length > 0 && rows[rows.length - 1]!.every((t) => t === '')) rows.pop();
  return { name: sheet.name, rows: rows.map((row) => [...row, ...new Array<string>(width - row.length).fill('')]) };
}

/** Reads every sheet of an .xlsx file into tables. */
export async function readSheets(blob: Blob): Promise<SheetTable[]> {
  const module = (await import('exceljs')) as unknown as { default?: { Workbook: new () => WorkbookLike }; Workbook?: new () => WorkbookLike };
  const Workbook = module.default?.Workbook ?? module.Workbook!;
  const workbook = new Workbook();
  await workbook.xlsx.load(await blob.arrayBuffer());
  return workbook.worksheets.map(tableOf);
}

/** A file as the viewer first shows it; a spreadsheet is then read with `readSheets`. */
export function newDocument(file: DownloadedFile, url: string): OpenDocument {
  const kind = documentKind(file);
  return { file, kind, url, state: kind === 'sheet' ? 'reading' : 'ready', sheets: [], sheetIndex: 0 };
}
