// Units taking part in the city's construction: builders, contractors, supervising, design and survey
// units, the supervision stations of the city and its districts, and the service companies.
import type { OrganizationRecord } from '../../src/types/server-world.ts';
import type { City, District } from '../cities.ts';
import type { SeedDates } from '../seedDates.ts';
import type { Prng } from '../prng.ts';
import { address, alnum, dateBetween, mobile, NAME_WORDS, personName } from '../seedData.ts';
import type { Db, OperationsModule, SeedContext } from './registry.ts';
import { defineKind, eq, kindSchema, recordsOf, saveWhole } from './shapes.ts';

/**
 * The Chinese labels are the stored values: they go into organTypeValue and the organ_type column,
 * and key the text tables below. Changing a label leaves rows already saved under the old one
 * unmatched by listOrganizations.
 */
export const ORG_TYPES = {
  builder: '建设单位',
  contractor: '施工单位',
  control: '监理单位',
  design: '设计单位',
  survey: '勘察单位',
  office: '监管单位',
  service: '服务单位',
} as const;

/** The maker of the monitors: its staff are told apart by "Dovrel" in their unit's name. */
export const MAKER_NAME = 'Dovrel科技';
/**
 * The order matters to seed, which numbers these units in turn, straight after the supervision
 * stations.
 */
export const SERVICE_UNITS = [MAKER_NAME, 'Korvane科技', 'Tessal电子'] as const;

/**
 * Each column is computed from the record by its `of` function. organ_name is unique, so every
 * name seed builds has to differ from the rest.
 */
export const organizationKind = defineKind<OrganizationRecord>({
  table: 'organizations',
  keyField: 'organId',
  columns: {
    organ_id: { type: 'INTEGER', of: (o) => o.organId, index: true },
    organ_name: { type: 'TEXT', of: (o) => o.organName, unique: true },
    organ_type: { type: 'TEXT', of: (o) => o.organTypeValue, index: true },
    district_id: { type: 'TEXT', of: (o) => o.districtId, index: true },
    organ_leader: { type: 'TEXT', of: (o) => o.organLeader },
  },
  searchColumns: ['organ_name', 'organ_leader'],
  orderBy: 'organ_id',
});

/**
 * The type is compared with the stored label, so pass ORG_TYPES.builder and not the key 'builder'.
 * Without a type there is no condition and units of every kind are listed.
 */
export function listOrganizations(db: Db, type?: string): OrganizationRecord[] {
  return recordsOf(db, organizationKind, type ? [eq('organ_type', type)] : []);
}

export function cityOfficeName(city: City): string {
  return `${city.name}建设工程质量安全监督站`;
}

/**
 * Has the same ending as cityOfficeName, so only the leading name keeps a district's station apart
 * from the city's under the unique name column.
 */
export function districtOfficeName(district: District): string {
  return `${district.name}建设工程质量安全监督站`;
}

/**
 * Name endings for the kinds in COUNTS. Stations and service companies have no entry because seed
 * gives them full names; a kind added to COUNTS needs one here, or the pick in seed has no list to
 * draw from.
 */
const SUFFIXES: Record<string, readonly string[]> = {
  [ORG_TYPES.builder]: ['置业有限公司', '房地产开发有限公司', '城市建设投资有限公司', '投资集团有限公司', '实业有限公司'],
  [ORG_TYPES.contractor]: ['建筑工程有限公司', '建设集团有限公司', '建工集团有限公司', '建筑安装工程有限公司'],
  [ORG_TYPES.control]: ['工程监理有限公司', '建设监理咨询有限公司', '工程项目管理有限公司'],
  [ORG_TYPES.design]: ['建筑设计研究院有限公司', '规划设计院有限公司'],
  [ORG_TYPES.survey]: ['岩土工程勘察有限公司', '工程勘察测绘院有限公司'],
};

/**
 * One entry is picked for each unit; a type without a list falls back to a blank description.
 */
const DESCRIPTIONS: Record<string, readonly string[]> = {
  [ORG_TYPES.builder]: ['房地产开发二级资质', '城市基础设施投资建设', '片区综合开发与安置房建设'],
  [ORG_TYPES.contractor]: ['建筑工程施工总承包一级', '建筑工程施工总承包二级', '市政公用工程施工总承包二级'],
  [ORG_TYPES.control]: ['房屋建筑工程监理甲级', '工程监理综合资质', '市政公用工程监理乙级'],
  [ORG_TYPES.design]: ['建筑行业（建筑工程）设计甲级', '城乡规划编制乙级'],
  [ORG_TYPES.survey]: ['工程勘察专业类岩土工程甲级', '工程测量乙级'],
  [ORG_TYPES.office]: ['负责辖区建设工程质量安全监督管理'],
  [ORG_TYPES.service]: ['起重机械安全监控、扬尘噪声监测设备的安装与运维服务'],
};

const INDUSTRY: Record<string, string> = {
  [ORG_TYPES.builder]: '房地产业',
  [ORG_TYPES.contractor]: '房屋建筑业',
  [ORG_TYPES.control]: '专业技术服务业',
  [ORG_TYPES.design]: '专业技术服务业',
  [ORG_TYPES.survey]: '专业技术服务业',
  [ORG_TYPES.office]: '公共管理和社会组织',
  [ORG_TYPES.service]: '软件和信息技术服务业',
};

const SCOPE: Record<string, string> = {
  [ORG_TYPES.builder]: '房地产开发经营；物业管理；建筑材料销售。',
  [ORG_TYPES.contractor]: '房屋建筑工程、市政公用工程、土石方工程施工；建筑劳务分包。',
  [ORG_TYPES.control]: '工程监理；工程造价咨询；工程项目管理。',
  [ORG_TYPES.design]: '建筑工程设计；城乡规划设计；工程咨询。',
  [ORG_TYPES.survey]: '岩土工程勘察、设计、测试、监测；工程测量。',
  [ORG_TYPES.office]: '建设工程质量安全监督；施工现场安全生产监督检查。',
  [ORG_TYPES.service]: '物联网技术服务；安防监控设备安装与维护；软件开发；信息系统集成服务。',
};

/**
 * Builds one full record from random draws. All draws come from the one rng, so adding, removing
 * or reordering one shifts every later value, in this unit and in those after it. `district`
 * shapes the address, codes and area, while `districtId` is only stored.
 */
function makeOrganization(
  rng: Prng,
  city: City,
  organId: number,
  organName: string,
  type: string,
  district: District,
  districtId: string,
  dates: SeedDates,
): OrganizationRecord {
  // Drawn once because both establishedDate and the start of businessTerm show it.
  const established = dateBetween(rng, [1996, 1, 1], [2018, 12, 31]);
  const isOffice = type === ORG_TYPES.office;
  // Stations have no capital and skip this draw. For companies the paid-in capital later repeats
  // this figure with a chance of 0.4.
  const capital = isOffice ? '' : `${rng.pick([500, 800, 1000, 2000, 3000, 5000, 8000, 10000, 20000])}万元人民币`;
  // organizationCode is cut out of this by position, which relies on a six-character district id.
  // With 91, 510104 and MA6C1X2Y3K the code is 91510104MA6C1X2Y3K, and characters 8 to 16 give
  // MA6C1X2Y-3.
  const unifiedCode = `${isOffice ? '12' : '91'}${district.id}${isOffice ? alnum(rng, 10) : `MA${alnum(rng, 8)}`}`;
  const addr = address(rng, city, district);
  // Kept in a variable since the legal representative is this same person with a chance of 0.6.
  const leader = personName(rng);
  return {
    organId,
    organName,
    organTypeValue: type,
    organAddress: addr,
    description: rng.pick(DESCRIPTIONS[type] ?? ['']),
    organLeader: leader,
    organLeaderPhone: mobile(rng),
    registeredCapital: capital,
    paidInCapital: capital === '' || rng.chance(0.4) ? capital : '',
    legalRepresentative: rng.chance(0.6) ? leader : personName(rng),
    nameUsedBefore: rng.chance(0.15) ? organName.replace(/有限公司$/, '有限责任公司') : '',
    operationStatus: '存续（在营、开业、在册）',
    industry: INDUSTRY[type] ?? '',
    unifiedCode,
    taxIdNumber: unifiedCode,
    registrationNumber: `${district.id}${rng.digits(9)}`,
    organizationCode: `${unifiedCode.slice(8, 16)}-${unifiedCode.slice(16, 17)}`,
    administrativeArea: `四川省${city.name}${district.name}`,
    auditDate: dates.dayBetween(rng, 150, 30),
    registrationAuthority: isOffice ? `${city.name}事业单位登记管理局` : `${city.name}${district.name}市场监督管理局`,
    establishedDate: established,
    companyType: isOffice ? '事业单位' : rng.pick(['有限责任公司（自然人投资或控股）', '其他有限责任公司', '有限责任公司（国有独资）']),
    businessTerm: `${established} 至 无固定期限`,
    registeredAddress: addr,
    businessScope: SCOPE[type] ?? '',
    districtId,
  };
}

/** How many units of each kind a city has. */
const COUNTS: [string, number][] = [
  [ORG_TYPES.builder, 5],
  [ORG_TYPES.contractor, 8],
  [ORG_TYPES.control, 5],
  [ORG_TYPES.design, 3],
  [ORG_TYPES.survey, 2],
];

function seed({ db, city, rng, dates }: SeedContext): void {
  // Raised before each use, so ids start at 1. With three districts the city station is 1, the
  // district stations 2 to 4, the service companies 5 to 7 and the 23 units from COUNTS 8 to 30.
  let organId = 0;
  const save = (name: string, type: string, district: District, districtId: string) => {
    saveWhole(db, organizationKind, makeOrganization(rng, city, ++organId, name, type, district, districtId, dates));
  };
  // City-wide units still need a district for their address and codes, so they borrow the first
  // one; the city must have at least one.
  const first = city.districts[0] as District;
  save(cityOfficeName(city), ORG_TYPES.office, first, '');
  for (const d of city.districts) save(districtOfficeName(d), ORG_TYPES.office, d, d.id);
  for (const unit of SERVICE_UNITS) save(unit, ORG_TYPES.service, first, '');
  // Each word is popped once, which keeps the generated names apart. COUNTS adds up to 23, so
  // NAME_WORDS needs at least that many words.
  const words = rng.shuffle(NAME_WORDS);
  for (const [type, count] of COUNTS) {
    for (let i = 0; i < count; i++) {
      const d = rng.pick(city.districts);
      save(`${city.shortName}${words.pop() as string}${rng.pick(SUFFIXES[type] as readonly string[])}`, type, d, d.id);
    }
  }
}

export const organizationsModule: OperationsModule = {
  name: 'organizations',
  migrations: [kindSchema(organizationKind)],
  seed,
  register() {
    // the organisation lists come with the project overview
  },
};
