// The city's districts and construction projects, with the people of each project (manager, safety
// officer, supervising engineer) as users.
import type { ProjectManagerEntry, ProjectRecord } from '../../src/types/server-world.ts';
import { demoAccount } from '../accounts.ts';
import type { District } from '../cities.ts';
import { roleName } from '../roles.ts';
import { address, addMonths, mobile, personName } from '../seedData.ts';
import { districtOfficeName, listOrganizations, MAKER_NAME, ORG_TYPES, SERVICE_UNITS } from './organizations.ts';
import type { Db, OperationsModule, SeedContext } from './registry.ts';
import { byKey, defineKind, inList, kindSchema, recordsOf, saveWhole } from './shapes.ts';
import { makeUser, saveUser, seedUpdateTime } from './userStore.ts';

/**
 * The indexed columns are copies taken from the record by each `of`. The whole record is saved
 * through this kind, so a field changed in a record reaches its column only when the record is
 * saved again.
 */
export const projectKind = defineKind<ProjectRecord>({
  table: 'projects',
  keyField: 'projectId',
  columns: {
    project_name: { type: 'TEXT', of: (p) => p.projectName },
    district_id: { type: 'TEXT', of: (p) => p.districtId, index: true },
    district: { type: 'TEXT', of: (p) => p.district },
    construction_unit: { type: 'TEXT', of: (p) => p.constructionUnit },
    construction_contractor: { type: 'TEXT', of: (p) => p.constructionContractor, index: true },
    construction_control_unit: { type: 'TEXT', of: (p) => p.constructionControlUnit },
    service_unit: { type: 'TEXT', of: (p) => p.serviceUnit, index: true },
    life_cycle_state: { type: 'TEXT', of: (p) => p.lifeCycleState, index: true },
    manager_id: { type: 'TEXT', of: (p) => p.managerId, index: true },
  },
  searchColumns: ['project_name', 'construction_unit', 'construction_contractor', 'construction_control_unit'],
  orderBy: 'id',
});

/**
 * The role is part of the key, so one user may hold two roles in the same project, but the same
 * role twice is refused by the insert. The table keeps SQLite's implicit rowid, which
 * projectManagersOf sorts by.
 */
const PROJECT_MANAGERS_TABLE = `CREATE TABLE project_managers (
  project_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  role_label TEXT NOT NULL,
  role_name TEXT NOT NULL,
  PRIMARY KEY (project_id, user_id, role_label)
);
CREATE INDEX project_managers_user ON project_managers (user_id);`;

/**
 * `ord` is the district's position in the city's own list, counted from 0, so that order can be
 * had back whatever the ids are.
 */
const DISTRICTS_TABLE = `CREATE TABLE districts (
  id TEXT PRIMARY KEY,
  city_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  ord INTEGER NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL
);`;

// Every list and right reads all projects; their parsed records are kept until any write to the
// table, which a trigger counts, whichever connection makes it.
const PROJECTS_VERSION = `CREATE TABLE projects_version (version INTEGER NOT NULL);
INSERT INTO projects_version (version) VALUES (0);
${['INSERT', 'UPDATE', 'DELETE']
  .map((event) => `CREATE TRIGGER projects_version_${event.toLowerCase()} AFTER ${event} ON projects BEGIN UPDATE projects_version SET version = version + 1; END;`)
  .join('\n')}`;

/**
 * One entry per connection, held weakly, so the parsed records can be collected together with a
 * connection that is dropped.
 */
const parsed = new WeakMap<Db, { version: number; projects: readonly ProjectRecord[] }>();

/**
 * The projects as kept, shared and never to be changed: the same list until the table changes, so
 * values made from it can be kept by it (a WeakMap keyed by the list).
 */
export function keptProjects(db: Db): readonly ProjectRecord[] {
  // The version is read before the records on purpose. If another connection writes between the
  // two reads, the newer records are kept under the older number and the next call reads them
  // again; the other way round, old records would pass as current.
  const version = (db.prepare('SELECT version FROM projects_version').get() as { version: number }).version;
  let kept = parsed.get(db);
  if (!kept || kept.version !== version) {
    kept = { version, projects: recordsOf(db, projectKind) };
    parsed.set(db, kept);
  }
  return kept.projects;
}

/**
 * The copies are one level deep: setting a field of a returned record leaves the kept one alone,
 * and the change is stored only if the caller saves it.
 */
export function listProjects(db: Db): ProjectRecord[] {
  // callers may change what they are given
  return keptProjects(db).map((p) => ({ ...p }));
}

export function projectById(db: Db, projectId: unknown): ProjectRecord | undefined {
  return byKey(db, projectKind, projectId);
}

export function projectsByIds(db: Db, ids: readonly string[]): ProjectRecord[] {
  return recordsOf(db, projectKind, [inList('id', ids)]);
}

/** The keys of the projects a unit serves: asked on every request of its staff, so no record is read. */
const unitProjectIds = new WeakMap<readonly ProjectRecord[], Map<string, readonly string[]>>();

/** The ids of the unit's projects in their order, made once from the kept projects. */
export function projectIdsOfServiceUnit(db: Db, unitName: string): string[] {
  // The ids hang on the list object itself. After a write to the table keptProjects gives another
  // list, this lookup misses, and the ids are worked out anew, so nothing has to be cleared by
  // hand.
  const projects = keptProjects(db);
  let byUnit = unitProjectIds.get(projects);
  if (!byUnit) {
    byUnit = new Map();
    unitProjectIds.set(projects, byUnit);
  }
  let ids = byUnit.get(unitName);
  // A unit without projects gets an empty array, which is truthy, so that answer is kept too and
  // the filter does not run again for it.
  if (!ids) {
    // The sort compares text. Within a district it follows the numbers because seed pads them to
    // two digits: 02 comes before 10, while an unpadded 2 would come after it.
    ids = projects
      .filter((p) => p.serviceUnit === unitName)
      .map((p) => String(p.projectId))
      .sort();
    byUnit.set(unitName, ids);
  }
  // A copy is handed out, since a caller that sorted or extended the kept array would change the
  // answer for later requests.
  return [...ids];
}

/** The people of a project, as findProjectsManagers answers them. */
export function projectManagersOf(db: Db, projectId: string): ProjectManagerEntry[] {
  // The inner join leaves out a link whose user is no longer stored. Rows come in the order they
  // were inserted, which for seeded projects is manager, safety officer, supervising engineer;
  // someone with two roles appears twice.
  const rows = db
    .prepare(
      `SELECT m.user_id, m.role_label, m.role_name, u.record FROM project_managers m JOIN users u ON u.id = m.user_id
       WHERE m.project_id = ? ORDER BY m.rowid`,
    )
    .all(projectId) as { user_id: string; role_label: string; role_name: string; record: string }[];
  return rows.map((r) => {
    const u = JSON.parse(r.record) as { usersTrueName: string; userName: string; userRoles: string; userMobile: string; organization: string };
    return {
      id: r.user_id,
      name: u.userName,
      userTrueName: u.usersTrueName,
      roleName: r.role_name,
      roleLabel: u.userRoles,
      mobile: u.userMobile,
      organization: u.organization,
    };
  });
}

const PROJECT_WORDS = [
  '锦绣', '天府', '翡翠', '凤凰', '滨江', '世纪', '阳光', '御景', '明珠', '书香', '悦澜', '云栖', '和园', '江山', '东城',
  '西苑', '南山', '北辰', '金域', '春晓', '星河', '玉龙', '芙蓉', '青云', '望湖', '尚品', '盛世', '水岸', '紫荆', '桂香',
];

/**
 * seed finds a project's type again by testing which of these names the project name ends with,
 * and takes the first match. No name here may therefore be the ending of another one of a
 * different type.
 */
const PROJECT_KINDS: [type: string, name: string][] = [
  ['房屋建筑', '住宅小区一期工程'],
  ['房屋建筑', '住宅小区二期工程'],
  ['房屋建筑', '商业综合体项目'],
  ['房屋建筑', '安置房建设项目'],
  ['房屋建筑', '保障性住房项目'],
  ['房屋建筑', '中学教学综合楼工程'],
  ['房屋建筑', '医院门诊住院综合楼工程'],
  ['房屋建筑', '产业园标准厂房工程'],
  ['房屋建筑', '商务写字楼项目'],
  ['房屋建筑', '养老服务中心建设项目'],
  ['房屋建筑', '幼儿园新建工程'],
  ['房屋建筑', '文化体育中心工程'],
  ['市政工程', '棚户区改造配套道路工程'],
  ['市政工程', '污水处理厂扩建工程'],
];

/** the district's name without its last character (区, 县, 市), as project names use it */
function shortDistrict(d: District): string {
  // A name of two characters stays whole, since cutting it would leave a single one: 锦江区 becomes
  // 锦江, but 郫县 stays 郫县.
  return d.name.length > 2 ? d.name.slice(0, -1) : d.name;
}

function lifeCycle(rng: SeedContext['rng']): string {
  // One draw is compared with rising limits, so the shares are the gaps between them: 70% 在建, 8%
  // 停工, 12% 竣工 and the last 10% 审批中. A draw of 0.75 gives 停工.
  const r = rng.next();
  return r < 0.7 ? '在建' : r < 0.78 ? '停工' : r < 0.9 ? '竣工' : '审批中';
}

/** the first id of the people this module seeds; the demo accounts keep the small ids */
const FIRST_PERSON_ID = 101;

/**
 * The organizations must be stored before this runs, as their names are read from the database.
 * The random draws come from one sequence, so adding, removing or moving a draw changes the values
 * seeded after it.
 */
function seed({ db, city, rng, dates }: SeedContext): void {
  const insertDistrict = db.prepare('INSERT INTO districts (id, city_id, name, ord, lat, lng) VALUES (?, ?, ?, ?, ?, ?)');
  city.districts.forEach((d, i) => insertDistrict.run(d.id, city.id, d.name, i, d.lat, d.lng));

  const names = (type: string) => listOrganizations(db, type).map((o) => o.organName);
  const builders = names(ORG_TYPES.builder);
  const contractors = names(ORG_TYPES.contractor);
  const controls = names(ORG_TYPES.control);
  const designs = names(ORG_TYPES.design);
  const surveys = names(ORG_TYPES.survey);

  let nextUserId = FIRST_PERSON_ID;
  const phones = new Set<string>();
  const person = (org: string, roles: string[], extra: { projectIds?: string; departmentIds?: string } = {}) => {
    let phone = mobile(rng);
    // The phone is also the login name, so a number already given out in this run is drawn again.
    while (phones.has(phone)) phone = mobile(rng);
    phones.add(phone);
    const user = makeUser({
      userId: String(nextUserId++),
      loginName: phone,
      usersTrueName: personName(rng),
      userMobile: phone,
      organization: org,
      roles,
      updateTime: seedUpdateTime(dates),
      ...extra,
    });
    saveUser(db, user);
    return user;
  };

  // one supervisor of each district's station looks after its projects
  const stationStaff = new Map(city.districts.map((d) => [d.id, person(districtOfficeName(d), ['ROLE_SUPERVISOR'], { departmentIds: d.id })]));
  // the first district's projects are the demo district supervisor's, who signs in
  const demoStation = demoAccount('distsup');
  const firstDistrict = city.districts[0];
  // Only the map entry is replaced, by a copy with the demo account's id, name and phone. The
  // supervisor made above stays stored as a user, but the projects of this district will not name
  // him.
  if (firstDistrict) stationStaff.set(firstDistrict.id, { ...stationStaff.get(firstDistrict.id)!, userId: demoStation.userId, usersTrueName: demoStation.usersTrueName, userMobile: demoStation.userMobile });

  const projects: ProjectRecord[] = [];
  const usedNames = new Set<string>();
  for (const d of city.districts) {
    const count = rng.int(6, 10);
    const words = rng.shuffle(PROJECT_WORDS);
    for (let i = 1; i <= count; i++) {
      let name = '';
      do {
        const [, kindName] = rng.pick(PROJECT_KINDS);
        // Each try uses up a word from the shuffled list and picks a new kind; once the list is
        // empty, words are picked at random, so a name can repeat and the loop has to test for it.
        name = `${shortDistrict(d)}${words.pop() ?? rng.pick(PROJECT_WORDS)}${kindName}`;
      } while (usedNames.has(name));
      usedNames.add(name);
      // The kind picked inside the loop is out of scope here, so it is recovered from the name:
      // one ending in 污水处理厂扩建工程 gives 市政工程.
      const kind = PROJECT_KINDS.find(([, k]) => name.endsWith(k)) as [string, string];
      const startDate = dates.dayBetween(rng, 880, 30);
      const state = lifeCycle(rng);
      const station = stationStaff.get(d.id)!;
      // Half of the projects go to the maker and a quarter to each of two other service units: 0.6
      // selects SERVICE_UNITS[1], 0.8 selects SERVICE_UNITS[2].
      const serviceRoll = rng.next();
      projects.push({
        projectId: `${d.id}${String(i).padStart(2, '0')}`,
        projectName: name,
        district: d.name,
        districtId: d.id,
        cityName: city.name,
        address: address(rng, city, d),
        projectType: kind[0],
        constructionUnit: rng.pick(builders),
        constructionContractor: rng.pick(contractors),
        constructionControlUnit: rng.pick(controls),
        designUnit: rng.pick(designs),
        surveyUnit: rng.pick(surveys),
        supervisionUnit: districtOfficeName(d),
        supervisorId: station.userId,
        supervisorName: station.usersTrueName,
        supervisorTel: station.userMobile,
        serviceUnit: serviceRoll < 0.5 ? MAKER_NAME : serviceRoll < 0.75 ? (SERVICE_UNITS[1] as string) : (SERVICE_UNITS[2] as string),
        principalName: '',
        principalTel: '',
        managerId: '',
        managerName: '',
        managerTel: '',
        safetyOfficerId: '',
        safetyOfficerName: '',
        safetyOfficerTel: '',
        projectSupervisorId: '',
        projectSupervisorName: '',
        projectSupervisorTel: '',
        startDate,
        endDate: addMonths(startDate, rng.int(18, 36)),
        lifeCycleState: state,
        status: state,
        buildingArea: rng.int(80, 1500) * 100,
        totalInvestment: rng.int(30, 800) * 100,
        lat: rng.real(d.lat - 0.03, d.lat + 0.03),
        lng: rng.real(d.lng - 0.03, d.lng + 0.03),
      });
    }
  }

  // the demo manager runs two projects of the first district and one of the second, all built by
  // one contractor; the demo safety officer works on the first two; the maker serves the first
  const manager = demoAccount('manager');
  const safety = demoAccount('safety');
  const projectSupervisor = demoAccount('projsup');
  const firstIn = (districtIndex: number, n: number) =>
    projects.filter((p) => p.districtId === city.districts[districtIndex]?.id).slice(0, n);
  // These are the same objects as in `projects`, not copies, so the changes below are saved by the
  // last loop, and its `includes` test recognizes them. With a single district the second call
  // finds nothing.
  const demoProjects = [...firstIn(0, 2), ...firstIn(1, 1)];
  demoProjects.forEach((p, i) => {
    p.constructionContractor = contractors[0] as string;
    p.lifeCycleState = '在建';
    p.status = '在建';
    // A filled managerId keeps the last loop from making a person for the post. The third project
    // gets no safety officer here, so one is made for it there, under the contractor set above.
    p.managerId = manager.userId;
    p.managerName = manager.usersTrueName;
    p.managerTel = manager.userMobile;
    if (i < 2) {
      p.safetyOfficerId = safety.userId;
      p.safetyOfficerName = safety.usersTrueName;
      p.safetyOfficerTel = safety.userMobile;
    }
  });
  (demoProjects[0] as ProjectRecord).serviceUnit = MAKER_NAME;

  const link = db.prepare('INSERT INTO project_managers (project_id, user_id, role_label, role_name) VALUES (?, ?, ?, ?)');
  for (const p of projects) {
    if (!p.managerId) {
      const m = person(p.constructionContractor, ['ROLE_PROJECTMANAGER'], { projectIds: p.projectId });
      p.managerId = m.userId;
      p.managerName = m.usersTrueName;
      p.managerTel = m.userMobile;
    }
    if (!p.safetyOfficerId) {
      const s = person(p.constructionContractor, ['ROLE_SAFE'], { projectIds: p.projectId });
      p.safetyOfficerId = s.userId;
      p.safetyOfficerName = s.usersTrueName;
      p.safetyOfficerTel = s.userMobile;
    }
    // the demo supervising engineer watches over the demo manager's projects
    const sup = demoProjects.includes(p) ? projectSupervisor : person(p.constructionControlUnit, ['ROLE_PROJECTSUPERVISOR'], { projectIds: p.projectId });
    p.projectSupervisorId = sup.userId;
    p.projectSupervisorName = sup.usersTrueName;
    p.projectSupervisorTel = sup.userMobile;
    p.principalName = p.managerName;
    p.principalTel = p.managerTel;
    // The record is saved only now, when its people are all filled in, because it is written whole
    // and its manager_id column is taken from it.
    saveWhole(db, projectKind, p);
    link.run(p.projectId, p.managerId, 'ROLE_PROJECTMANAGER', roleName('ROLE_PROJECTMANAGER'));
    link.run(p.projectId, p.safetyOfficerId, 'ROLE_SAFE', roleName('ROLE_SAFE'));
    link.run(p.projectId, p.projectSupervisorId, 'ROLE_PROJECTSUPERVISOR', roleName('ROLE_PROJECTSUPERVISOR'));
  }
}

/**
 * The second migration puts triggers on the projects table, so it has to follow the step that
 * creates that table. Seeding comes after both, so the seeded rows are counted as well.
 */
export const projectsModule: OperationsModule = {
  name: 'projects',
  migrations: [[DISTRICTS_TABLE, kindSchema(projectKind), PROJECT_MANAGERS_TABLE].join('\n'), PROJECTS_VERSION],
  seed,
  register() {
    // the project lists come with the project overview
  },
};
