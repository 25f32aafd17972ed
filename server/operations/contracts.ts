// Service contracts and the devices bound to them. The demo world gets one contract for each
// project and service unit that serves cranes there, the first project a second one, each bound to
// that unit's cranes and hoists of the project; the first asking of the city dates them.
import type { ApiEnvelope } from '../../src/types/records.ts';
import type { ContractDevice, ServiceContract } from '../../src/types/contracts.ts';
import type { UserRecord } from '../../src/types/server-world.ts';
import type { City } from '../cities.ts';
import { WORLD_SEED } from '../db.ts';
import { Prng } from '../prng.ts';
import { canSeeProject } from '../rights.ts';
import { craneDeviceKind, TOWER_CRANE } from './monitoring.ts';
import { listProjects } from './projects.ts';
import type { AuthedContext, CityBackend, Db, OperationsModule, Registry } from './registry.ts';
import { byKey, defineKind, eq, kindSchema, recordsOf, saveWhole } from './shapes.ts';
import { timeText } from './userStore.ts';

export const contractKind = defineKind<ServiceContract>({
  table: 'service_contracts',
  keyField: 'bizCode',
  columns: {
    project_id: { type: 'TEXT', of: (c) => c.projectId, index: true },
    service_unit: { type: 'TEXT', of: (c) => c.serviceUnit, index: true },
    status: { type: 'TEXT', of: (c) => c.status },
    sign_date: { type: 'TEXT', of: (c) => c.signDate },
  },
  orderBy: 'sign_date, id',
});

export const contractDeviceKind = defineKind<ContractDevice & { key: string }>({
  table: 'contract_devices',
  keyField: 'key',
  columns: {
    contract: { type: 'TEXT', of: (d) => d.contractBizCode, index: true },
    device_sn: { type: 'TEXT', of: (d) => d.deviceSn },
  },
  orderBy: 'contract, id',
});

const SEED_TABLE = 'CREATE TABLE contracts_seed (day TEXT NOT NULL);';

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
}

const P2 = (n: number) => String(n).padStart(2, '0');

function codeOf(prefix: string, d: Date, digit: number): string {
  return `${prefix}${d.getFullYear()}${P2(d.getMonth() + 1)}${P2(d.getDate())}${P2(d.getHours())}${P2(d.getMinutes())}${P2(d.getSeconds())}${digit}`;
}

/** The demo contracts, signed in the months before the day the city was first asked. */
export function ensureContracts(db: Db, city: City, now: Date): void {
  if (db.prepare('SELECT day FROM contracts_seed').get()) return;
  const rng = new Prng(`${WORLD_SEED}/${city.site}/contracts`);
  db.transaction(() => {
    let k = 0;
    for (const project of listProjects(db)) {
      const devices = recordsOf(db, craneDeviceKind, [eq('project_id', project.projectId)]);
      const units = [...new Set(devices.map((d) => d.serviceUnit).filter(Boolean))];
      for (const unit of units) {
        const count = k === 0 ? 2 : 1;
        for (let n = 0; n < count; n++) {
          const signed = new Date(now.getTime() - (120 + k * 9 + n * 30) * 86400_000 - rng.int(0, 36000) * 1000);
          const bizCode = codeOf('FWHT', signed, rng.int(0, 9));
          const day = timeText(signed).slice(0, 10);
          saveWhole(db, contractKind, {
            bizCode, signDate: day, serviceUnit: unit, customerUnit: project.constructionContractor, salesperson: '', salespersonId: null,
            projectName: project.projectName, projectId: project.projectId, contractStatus: '执行中', serviceStatus: '服务中', status: '已审核',
            createUser: '', createUserId: '', createTime: day, disposeRecords: '[]',
            contractDescription: n === 0 ? '起重设备安全监控系统租赁及运维服务' : '新增设备安全监控补充合同',
          });
          // the first contract binds the unit's devices of the project, a second one its first device
          const bound = devices.filter((d) => d.serviceUnit === unit).slice(0, n === 0 ? undefined : 1);
          bound.forEach((d, i) => {
            saveWhole(db, contractDeviceKind, {
              key: `${bizCode}/${i}`, deviceType: d.equipmentType === TOWER_CRANE ? '塔式起重机' : '施工升降机', deviceSn: d.imei,
              filingNo: d.mechanicsNumber, siteNo: d.buildingNumber, valid: 1, status: '启用', contractBizCode: bizCode,
              changeTime: timeText(signed), changerId: '', projectId: project.projectId, projectName: project.projectName,
            });
          });
        }
        k++;
      }
    }
    db.prepare('INSERT INTO contracts_seed (day) VALUES (?)').run(timeText(now).slice(0, 10));
  })();
}

/** A contract shows to whoever sees its project and to the staff of its service unit. */
export function canSeeContract(backend: CityBackend, user: UserRecord, contract: ServiceContract): boolean {
  return user.organization === contract.serviceUnit || canSeeProject(backend, user, contract.projectId);
}

export function contractByCode(db: Db, bizCode: unknown): ServiceContract | undefined {
  return byKey(db, contractKind, text(bizCode));
}

export function devicesOfContract(db: Db, bizCode: string): ContractDevice[] {
  return recordsOf(db, contractDeviceKind, [eq('contract', bizCode)]).map(({ key: _key, ...device }) => device);
}

function seeded(ctx: AuthedContext): Db {
  ensureContracts(ctx.db, ctx.city, ctx.now());
  return ctx.db;
}

function findContractsByProjectId(ctx: AuthedContext): ApiEnvelope<ServiceContract[]> {
  const projectId = text(ctx.params['projectId']);
  const contracts = recordsOf(seeded(ctx), contractKind, [eq('project_id', projectId)]).filter((c) => canSeeContract(ctx.backend, ctx.user, c));
  return { code: 200, msg: 'ok', data: contracts.map((c) => ({ ...c, contractBizCode: c.bizCode })) };
}

function devicesAnswer(ctx: AuthedContext, bizCode: unknown): ApiEnvelope<ContractDevice[]> {
  const contract = contractByCode(seeded(ctx), bizCode);
  if (!contract || !canSeeContract(ctx.backend, ctx.user, contract)) return { code: 200, msg: 'ok', data: [] };
  return { code: 200, msg: 'ok', data: devicesOfContract(ctx.db, contract.bizCode) };
}

function register(reg: Registry): void {
  const get = { method: 'GET' as const, auth: true as const };
  reg.op('findContractsByProjectId', get, findContractsByProjectId);
  // the service records ask by `contractBizCode`, the contract screen by `bizCode`
  reg.op('findDevicesByContractBizCode', get, (ctx) => devicesAnswer(ctx, ctx.params['contractBizCode']));
  reg.op('findServiceContractDevicesByBizCode', get, (ctx) => devicesAnswer(ctx, ctx.params['bizCode']));
}

export const contractsModule: OperationsModule = {
  name: 'contracts',
  migrations: [kindSchema(contractKind), kindSchema(contractDeviceKind), SEED_TABLE],
  // dated from the moment the city is first seeded
  seed: ({ db, city, dates }) => ensureContracts(db, city, dates.at),
  register,
};
