// The pick lists of the forms' name searches: a hint row first (telling what was searched when
// nothing matched, else asking for a pick), then the rows found.

/** The hint row of a search answer. */
export function searchHint(search: string, found: number, noneWord: string, pickText: string): string {
  return found === 0 ? '没有搜索到关键词"' + search + '"' + noneWord : pickText;
}

export const ORGAN_NONE = '相关机构';
export const ORGAN_PICK = '------请点击下列机构进行选择------';
export const ORGAN_HINT_TOAST = '请选择有效的机构名称！';

export interface OrganRow {
  organId?: string | number;
  organName: string;
}

/** An organisation answer as pick rows: the hint row, which has no id, then the organisations. */
export function organPickRows(search: string, data: unknown): OrganRow[] {
  const rows = Array.isArray(data) ? (data as OrganRow[]).filter((r) => r && typeof r === 'object') : [];
  return [{ organName: searchHint(search, rows.length, ORGAN_NONE, ORGAN_PICK) }, ...rows];
}

export function isHintRow(row: { organId?: unknown } | undefined): boolean {
  return row?.organId === undefined || row.organId === null || row.organId === '';
}
