// The project hub's seeded records are what the project's people and the city's supervisor would
// have made: construction logs written and submitted on the form, one draft left to its author, and
// hidden dangers raised by inspection sheets, each in the state its disposing task brought it to.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { HD_STATUS_ORDER, HD_TO_DISPOSE, HD_TO_UPLOAD } from '../src/types/craneMech.ts';
import type { ConstructionLog, PrjHiddenDanger } from '../src/types/hub.ts';
import type { ProjectRecord } from '../src/types/server-world.ts';
import { CITIES } from './cities.ts';
import { openCityDatabase } from './db.ts';
import { MODULES } from './operations/index.ts';
import { SeedPlayer } from './seedPlay.ts';
import { recordsOf } from './seededWorld/kinds.ts';
import { DEFAULT_SETTINGS } from './settings.ts';

const AT = new Date(2026, 11, 23, 15, 30, 0);
const city = CITIES[0]!;
const dataDir = mkdtempSync(join(tmpdir(), 'brelvo-hub-'));
const settings = { ...DEFAULT_SETTINGS, dataDir };
const db = openCityDatabase(settings, city, MODULES, ':memory:', AT);
const play = new SeedPlayer(db, city, settings, MODULES, join(dataDir, 'files', city.site));
const logs = () => recordsOf<ConstructionLog>(db, 'hub_construction_logs');
const projects = () => recordsOf<ProjectRecord>(db, 'projects');

describe('seeded construction logs', () => {
  it("leave each project one draft of its manager's, which he submits and no one else reads", () => {
    const drafts = logs().filter((l) => l.status === '草稿');
    expect(new Set(drafts.map((l) => l.projectId)).size).toBe(drafts.length);
    expect(drafts.length).toBe(new Set(logs().map((l) => l.projectId)).size);
    const managers = new Map(projects().map((p) => [p.projectId, p.managerId]));
    for (const d of drafts) expect(d.createUserId).toBe(managers.get(d.projectId));
    for (const d of drafts.slice(0, 3)) {
      expect(play.as('sadmin').attempt('findProjectConstructionLogById', { id: d.id }, AT).code).toBe(404);
      const sent = play.as(d.createUserId).step<ConstructionLog>('saveOrUpdateConstructionLog', { ...d, status: '提交', content: d.content + '。' }, AT);
      expect(sent).toMatchObject({ id: d.id, code: d.code, status: '提交', createUserId: d.createUserId });
    }
  });

  it('keep two new logs of a project saved at the same moment apart', () => {
    const d = logs()[0]!;
    const codes = ['SGRJ202612231530001', 'SGRJ202612231530002'];
    const made = codes.map((code) => play.as(d.createUserId).step<ConstructionLog>('saveOrUpdateConstructionLog', { ...d, id: undefined, code, status: '草稿' }, AT));
    expect(made[0]!.id).not.toBe(made[1]!.id);
    expect(logs().filter((l) => made.some((m) => m.id === l.id)).map((l) => l.code).sort()).toEqual(codes);
  });
});

describe("the hub's seeded hidden dangers", () => {
  it("are a sheet's, and the tab lists them in every state their tasks lead to", () => {
    const listed: PrjHiddenDanger[] = [];
    for (const p of projects()) {
      const answer = play.as('supervisor').attempt('findPrjHiddenDangersByPrjIdAndDate', { projectId: p.projectId, dateStr: '2026-12-23 23:59:59', page: 1, limit: 100 }, AT);
      expect(answer.code).toBe(0);
      listed.push(...(answer.data as PrjHiddenDanger[]));
    }
    expect(listed.filter((d) => !String(d.inspectBizCode).startsWith('CSIR'))).toEqual([]);
    // a danger not yet uploaded is the sheet's only; the others are where their task left them
    const states = new Set(listed.map((d) => d.status));
    expect([...HD_STATUS_ORDER.filter((s) => s !== HD_TO_UPLOAD), '驳回'].filter((s) => !states.has(s))).toEqual([]);
    // a dispatched danger shows its task's steps as its history, from the dispatch on
    for (const d of listed) {
      const steps = JSON.parse(String(d.disposeRecord)) as { userName: string; actionDescription: string }[];
      if (d.status === HD_TO_DISPOSE) expect(steps).toEqual([]);
      else expect(steps.length, `${d.bizCode} ${d.status}`).toBeGreaterThan(0);
    }
  });
});
