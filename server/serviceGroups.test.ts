// Service groups are kept only as the dashboard can read them: a group of the seeded world is
// whole, and the store refuses one whose people or projects are not its unit's.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ServiceGroup } from '../src/types/workLog.ts';
import { CITIES } from './cities.ts';
import { openCityDatabase } from './db.ts';
import { MODULES } from './operations/index.ts';
import { groupFault, serviceGroupKind, storeServiceGroup } from './operations/serviceGroups.ts';
import { recordsOf } from './operations/shapes.ts';
import { DEFAULT_SETTINGS } from './settings.ts';

/**
 * The assertion holds as long as CITIES lists this site.
 */
const city = CITIES.find((c) => c.site === 'myqb')!;
/**
 * The database lives in memory and is seeded at a fixed clock, so the groups are the same on each
 * run.
 */
const db = openCityDatabase({ ...DEFAULT_SETTINGS, dataDir: mkdtempSync(join(tmpdir(), 'brelvo-groups-')) }, city, MODULES, ':memory:', new Date(2026, 11, 28, 9, 0));
/**
 * Taken once, before the tests, as the picture every refused case is compared with.
 */
const seeded = recordsOf(db, serviceGroupKind);
const first = seeded[0]!;
/**
 * A group of a different unit lends the cases below a leader, a member and a group number that are
 * real but not the first group's own.
 */
const other = seeded.find((g) => g.serviceUnit !== first.serviceUnit)!;

describe('the store of service groups', () => {
  it('holds the seeded groups as they are kept', () => {
    expect(seeded.length).toBeGreaterThan(0);
    // groupFault answers undefined for a whole group and a text for a faulty one. The group's name
    // labels a failure.
    for (const g of seeded) expect(groupFault(db, g), g.groupName).toBeUndefined();
  });

  // Each row is one change to a sound group and the text its fault must contain. The last case
  // expects the field's name, since a wrong type is reported by field.
  it.each<[string, Partial<ServiceGroup> | Record<string, unknown>, string]>([
    ['a leader who is no member', { groupLeaderId: Number(other.memberIds.split(',')[0]) }, '组长不是本组组员！'],
    ['a member of another unit', { memberIds: first.memberIds + ',' + other.memberIds.split(',')[0] }, '组员不是本单位的服务人员！'],
    ['a project the unit does not serve', { projectIds: first.projectIds + ',99999999' }, '项目不由本单位服务！'],
    ['an unknown unit', { serviceUnit: '无名服务公司' }, '服务单位不存在！'],
    ['an empty name', { groupName: ' ' }, '请填写分组名称！'],
    ['the number of another unit\'s group', { groupId: other.groupId }, '分组编号已被占用！'],
    ['a count kept as text', { prjCount: '2' }, 'prjCount'],
  ])('refuses %s and keeps nothing', (_what, change, fault) => {
    // The change is spread last, so the case about a taken number can replace 900. The others keep
    // 900 and so do not overwrite the first group.
    const group = { ...first, groupId: 900, ...change } as ServiceGroup;
    // The fault is checked twice: as groupFault reports it, and as storeServiceGroup throws it.
    expect(groupFault(db, group)).toContain(fault);
    expect(() => storeServiceGroup(db, group)).toThrow(fault);
    // The whole list is compared, so neither an added group nor an altered one would go unnoticed.
    expect(recordsOf(db, serviceGroupKind)).toEqual(seeded);
  });
});
