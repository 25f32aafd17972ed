/*
 * Tests the role page against a back end kept in memory, whose handlers filter, page and change
 * one shared array of people. open builds that world, signs in, installs the handlers, lets a test
 * replace some of them, and only then navigates, so the first load already meets the replacements.
 * Tests then call the page's methods as its controls would, wait with settle, and compare the
 * recorded request parameters with the rows, names and toasts. Because role updates change the
 * array, a later reload shows whether the page computed its texts from current data.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../../testing/scriptedBackend.ts';
import { settle, signIn, testWorld, type TestWorld } from '../../../testing/world.ts';
import type { OrgUserRow, RoleEntry } from '../../types/account.ts';
import type UnitEmployeeRolePage from './unit-employee-role.ts';
import { buildRoleList, withoutEntry } from './unit-employee-role.ts';

const ROUTE = 'pages/unit-employee-role/unit-employee-role';
const CENTRE = 'pages/personal_center/personal_center';

/**
 * The groups are mixed here on purpose of the sorting test: the picker must regroup them while
 * keeping this order inside each group. ROLE_SERVICE_SALES is also the beginning of
 * ROLE_SERVICE_SALES_DIRECTOR, which the removal tests rely on.
 */
const ROLES: RoleEntry[] = [
  { roleLabel: 'ROLE_ADMIN', roleName: '系统管理员' },
  { roleLabel: 'ROLE_SERVICE_STAFF', roleName: '服务单位技术员' },
  { roleLabel: 'ROLE_PROJECTMANAGER', roleName: '项目经理' },
  { roleLabel: 'ROLE_SUPERVISOR', roleName: '监管人员' },
  { roleLabel: 'ROLE_CUSTOMER_SERVICE_STAFF', roleName: '客服人员' },
  { roleLabel: 'ROLE_SADMIN', roleName: '超级管理员' },
  { roleLabel: 'ROLE_SAFE', roleName: '项目安全员' },
  { roleLabel: 'ROLE_SERVICE_SALES', roleName: '服务单位销售' },
  { roleLabel: 'ROLE_ORGADD', roleName: '单位信息录入员' },
  { roleLabel: 'ROLE_SERVICE_SALES_DIRECTOR', roleName: '服务单位销售主管' },
  { roleLabel: 'ROLE_SERVICE_LEADER', roleName: '服务单位组长' },
  { roleLabel: 'ROLE_TRANS_DRIVER', roleName: '运输车驾驶员' },
];
/**
 * Throws for a label that is not in ROLES, so a mistyped label in a test fails at once.
 */
const nameOf = (label: string) => ROLES.find((r) => r.roleLabel === label)!.roleName;

const TYPES = ['建设单位', '施工单位', '服务单位', '监管单位'];
/**
 * 建设单位 has no units, for the case where a type leaves nothing to list; 服务单位 has three, so a
 * position beyond the first can be chosen.
 */
const ORGS: Record<string, string[]> = {
  服务单位: ['Dovrel科技', '蜀安智能科技有限公司', '川信物联技术有限公司'],
  施工单位: ['绵阳恒达建筑工程有限公司'],
  建设单位: [],
  监管单位: ['绵阳市建设工程质量安全监督站', '涪城区建设工程质量安全监督站', '游仙区建设工程质量安全监督站'],
};

/**
 * Both role texts end each entry with a comma: two labels A and B give "A,B,". Passing null as
 * trueName keeps null, because a default applies only to undefined; those users are shown by user
 * name.
 */
function person(userId: string, org: string, labels: string[], trueName: string | null = '员工' + userId): OrgUserRow & { org: string } {
  return {
    userId,
    org,
    userTrueName: trueName,
    userName: 'u' + userId,
    userRoles: labels.map((l) => l + ',').join(''),
    userRoleNames: labels.map((l) => nameOf(l) + ',').join(''),
    status: '正常',
  };
}

/** A back end holding the users, which really applies the role changes. */
function roleBackend(w: TestWorld, people: ReturnType<typeof person>[], types = TYPES) {
  w.backend.on('findOrgTypeNamesAndRoles', { code: 200, msg: 'ok', data: { orgTypeNames: types, roles: ROLES } });
  w.backend.on('findOrgByOrgType', (p) => ({ code: 200, msg: 'ok', data: ORGS[p.orgType] ?? [] }));
  w.backend.on('findPageUserByOrgAndRole', (p) => {
    // Names are compared as whole entries, so asking for 服务单位销售 does not list user 6, who holds
    // only 服务单位销售主管.
    const all = people.filter((u) => u.org === p.orgName && (p.roleName === '全部角色' || u.userRoleNames.split(',').includes(p.roleName)));
    // With a limit of 30, page 2 covers positions 30 to 59. The org field serves the filter only
    // and is taken off the rows, while count is the number before paging.
    const rows = all.slice((p.page - 1) * p.limit, p.page * p.limit).map(({ org: _org, ...row }) => row);
    return { code: 0, msg: 'ok', count: all.length, data: rows };
  });
  w.backend.on('findAllUsersByOrg', (p) => ({
    code: 200,
    msg: 'ok',
    data: people.filter((u) => u.org === p.orgName).map(({ userId, userTrueName, userName, userRoles, userRoleNames }) => ({ userId, userTrueName, userName, userRoles, userRoleNames })),
  }));
  // Writes the texts as sent into the shared person object, so a wrong text from the page would
  // show up in the next list.
  w.backend.on('updateUsersRole', (p) => {
    const u = people.find((x) => x.userId === p.userId)!;
    u.userRoles = p.userRoles;
    u.userRoleNames = p.userRoleNames;
    return { code: 200, msg: 'ok' };
  });
}

/**
 * A function, so that each test gets new objects; updates change them in place and would otherwise
 * leak into the next test.
 */
const STAFF = () => [
  person('1', 'Dovrel科技', ['ROLE_SERVICE_STAFF']),
  person('2', 'Dovrel科技', ['ROLE_SERVICE_SALES_DIRECTOR', 'ROLE_SERVICE_SALES'], null),
  person('3', 'Dovrel科技', ['ROLE_SADMIN', 'ROLE_SERVICE_LEADER']),
  person('4', '蜀安智能科技有限公司', ['ROLE_SERVICE_STAFF']),
  person('5', '绵阳恒达建筑工程有限公司', ['ROLE_PROJECTMANAGER']),
  person('6', 'Dovrel科技', ['ROLE_SERVICE_SALES_DIRECTOR'], null),
  person('7', '绵阳市建设工程质量安全监督站', ['ROLE_SUPERVISOR']),
];

async function open(options: { userRoles?: string; people?: ReturnType<typeof person>[]; types?: string[]; prepare?: (w: TestWorld) => void } = {}) {
  const w = testWorld();
  signIn(w, { userRoles: options.userRoles ?? 'ROLE_ADMIN,', organization: 'Dovrel科技' });
  const people = options.people ?? STAFF();
  roleBackend(w, people, options.types);
  // Runs after the normal handlers are set, so it can replace them, and before the page opens, so
  // its first requests are affected too.
  options.prepare?.(w);
  await w.stack.switchTab(CENTRE);
  await w.stack.navigateTo(ROUTE + '?type=all');
  await settle(w);
  return { w, page: w.stack.top!.page as UnitEmployeeRolePage, people };
}

/**
 * Finds the position in the page's own list, since the picker order differs from ROLES, and waits
 * until the reload is done.
 */
async function chooseRole(w: TestWorld, page: UnitEmployeeRolePage, label: string): Promise<void> {
  page.bindRoleChange(page.data.roles.findIndex((r) => r.roleLabel === label));
  await settle(w);
}

const listCalls = (w: TestWorld) => w.backend.callsOf('findPageUserByOrgAndRole').map((c) => c.params);
const updates = (w: TestWorld) => w.backend.callsOf('updateUsersRole').map((c) => c.params);

describe('loading', () => {
  it('chooses the service units, groups the roles and lists all users of the first unit', async () => {
    const { w, page } = await open();
    expect(page.frame.title).toBe('组织机构人员角色信息');
    expect(page.orgType).toBe('服务单位');
    expect(w.backend.callsOf('findOrgByOrgType').map((c) => c.params)).toEqual([{ orgType: '服务单位' }]);
    expect(page.data.roles.map((r) => r.roleName)).toEqual([
      '全部角色',
      '服务单位技术员', '客服人员', '服务单位销售', '服务单位销售主管', '服务单位组长',
      '项目经理', '项目安全员',
      '系统管理员', '超级管理员', '单位信息录入员',
      '监管人员', '运输车驾驶员',
    ]);
    // Exactly one list request: the answers for types and units must not each start one.
    expect(listCalls(w)).toEqual([{ page: 1, limit: 30, search: '', orgName: 'Dovrel科技', roleName: '全部角色' }]);
    // Users 1, 2, 3 and 6 belong to Dovrel科技, hence 4.
    expect(page.headline).toBe('Dovrel科技 总计 4 名全部角色人员');
    expect(page.data.list.rows.map((r) => page.rowName(r))).toEqual(['员工1', '[u2]', '员工3', '[u6]']);
    expect(page.allRoles).toBe(true);
    // With all roles chosen nobody can be added, so opening the page does not fetch the users for
    // the picker.
    expect(w.backend.callsOf('findAllUsersByOrg')).toHaveLength(0);
  });

  // 服务单位 is missing from these types, so its search gives -1, which the page raises to position 0.
  it('chooses the first type where there is no service unit', async () => {
    const { w, page } = await open({ types: ['施工单位', '建设单位'] });
    expect(page.orgType).toBe('施工单位');
    expect(listCalls(w)[0]).toMatchObject({ orgName: '绵阳恒达建筑工程有限公司' });
  });

  it('lists the first 30 users of a role and counts them all', async () => {
    // 45 users against a page size of 30: the rows stop at 30, but the headline must take 45 from
    // the answer's count.
    const many = Array.from({ length: 45 }, (_, i) => person(String(100 + i), 'Dovrel科技', ['ROLE_SERVICE_STAFF']));
    const { w, page } = await open({ people: many });
    await chooseRole(w, page, 'ROLE_SERVICE_STAFF');
    expect(page.data.list.rows).toHaveLength(30);
    expect(page.headline).toBe('Dovrel科技 总计 45 名服务单位技术员人员');
    expect(listCalls(w).at(-1)).toMatchObject({ page: 1, roleName: '服务单位技术员' });
    // a role chosen before the unit's users were loaded loads them
    expect(w.backend.callsOf('findAllUsersByOrg').map((c) => c.params)).toEqual([{ orgName: 'Dovrel科技' }]);
  });

  it('records the visit and posts it when hidden and when closed', async () => {
    const { w } = await open();
    await w.stack.navigateBack();
    await settle(w);
    const posted = w.backend.callsOf('usersPageBrowseRecord').filter((c) => c.params.pageName === '组织机构人员角色信息');
    // A single record has to carry both the entering and the leaving action.
    expect(posted).toHaveLength(1);
    expect(posted[0]!.params).toMatchObject({ pageContent: '组织机构人员角色信息' });
    expect(posted[0]!.params.actions.map((a: { action: string }) => a.action)).toEqual(['进入组织机构人员角色信息页面', '离开组织机构人员角色信息页']);
  });
});

describe('changes of choice', () => {
  it('starts again at the first unit of a new type and loads its users', async () => {
    const { w, page } = await open();
    // Moves to position 2 first, so the return to 0 after the change of type can be seen.
    page.bindOrgChange(2);
    await settle(w);
    expect(page.orgName).toBe('川信物联技术有限公司');
    page.bindOrgTypeChange(TYPES.indexOf('监管单位'));
    await settle(w);
    expect(page.data.orgIndex).toBe(0);
    expect(page.orgName).toBe('绵阳市建设工程质量安全监督站');
    expect(listCalls(w).at(-1)).toMatchObject({ orgName: '绵阳市建设工程质量安全监督站', page: 1 });
    expect(page.data.list.rows.map((r) => r.userId)).toEqual(['7']);
    // The users must be asked for with the new unit's name, which is known only once the units
    // have been answered.
    expect(w.backend.callsOf('findAllUsersByOrg').at(-1)!.params).toEqual({ orgName: '绵阳市建设工程质量安全监督站' });
    expect(page.orgUserNames).toEqual(['员工7']);
  });

  it('asks for nothing for a type without units', async () => {
    const { w, page } = await open();
    // Counted before the change, so the check below shows that no further list request went out
    // for an empty unit name.
    const before = listCalls(w).length;
    page.bindOrgTypeChange(TYPES.indexOf('建设单位'));
    await settle(w);
    expect(listCalls(w)).toHaveLength(before);
    expect(page.data.list.rows).toEqual([]);
    // The headline starts with a space because the unit name before it is empty, and the count is
    // back at 0.
    expect(page.headline).toBe(' 总计 0 名全部角色人员');
  });

  it('drops the users of a unit that is no longer chosen', async () => {
    const late = deferred<any>();
    const { w, page } = await open({
      prepare: (w) => {
        const normal = (p: Record<string, any>) => ({ code: 200, msg: 'ok', data: [{ userId: p.orgName, userTrueName: p.orgName, userName: '', userRoles: '', userRoleNames: '' }] });
        // Only the second unit's answer is held back. Each answer carries its unit's name as the
        // user, so the name on the page tells which answer was taken.
        w.backend.on('findAllUsersByOrg', (p) => (p.orgName === '蜀安智能科技有限公司' ? { pending: late.promise.then(() => normal(p)) } : normal(p)));
      },
    });
    page.bindOrgChange(1);
    page.bindOrgChange(2);
    await settle(w);
    // The older answer arrives after the newer one has been shown, and must not replace it.
    late.resolve(undefined);
    await settle(w);
    expect(page.orgUserNames).toEqual(['川信物联技术有限公司']);
  });
});

describe('giving and taking roles', () => {
  it('adds a role, then computes the next change from the texts the back end holds after it', async () => {
    const { w, page, people } = await open();
    await chooseRole(w, page, 'ROLE_SERVICE_SALES');
    page.addUser(page.orgUserNames.indexOf('员工1'));
    // a second change before the answer would start from the texts of before the first
    page.addUser(page.orgUserNames.indexOf('员工1'));
    await settle(w);
    // One update for two calls. The new entry goes at the end of both texts, names and labels
    // alike, so they stay parallel.
    expect(updates(w)).toEqual([{ userId: '1', userRoleNames: '服务单位技术员,服务单位销售,', userRoles: 'ROLE_SERVICE_STAFF,ROLE_SERVICE_SALES,' }]);
    expect(listCalls(w).at(-1)).toMatchObject({ page: 1, roleName: '服务单位销售' });
    // User 1 now appears beside user 2, because the list was loaded again after the update.
    expect(page.data.list.rows.map((r) => r.userId)).toEqual(['1', '2']);

    await chooseRole(w, page, 'ROLE_SERVICE_LEADER');
    page.addUser(page.orgUserNames.indexOf('员工1'));
    await settle(w);
    // Three entries prove that the start was the text after the first change; from the older text,
    // 服务单位销售 would be lost here.
    expect(updates(w).at(-1)).toEqual({
      userId: '1',
      userRoleNames: '服务单位技术员,服务单位销售,服务单位组长,',
      userRoles: 'ROLE_SERVICE_STAFF,ROLE_SERVICE_SALES,ROLE_SERVICE_LEADER,',
    });
    expect(people[0]!.userRoles).toBe('ROLE_SERVICE_STAFF,ROLE_SERVICE_SALES,ROLE_SERVICE_LEADER,');

    // and a removal right after an add starts from the row as reloaded
    await chooseRole(w, page, 'ROLE_SERVICE_SALES');
    page.removeUser(page.data.list.rows.findIndex((r) => r.userId === '1'));
    await settle(w);
    // The entry removed stands in the middle, and its neighbours keep their order and commas.
    expect(updates(w).at(-1)).toEqual({ userId: '1', userRoleNames: '服务单位技术员,服务单位组长,', userRoles: 'ROLE_SERVICE_STAFF,ROLE_SERVICE_LEADER,' });
    expect(page.data.list.rows.map((r) => r.userId)).toEqual(['2']);
  });

  it('takes a role from a row, leaving a longer label that contains it alone', async () => {
    const { w, page } = await open();
    await chooseRole(w, page, 'ROLE_SERVICE_SALES');
    // User 2 holds the longer label first. Cutting the text at the first match of
    // ROLE_SERVICE_SALES would damage that one, so whole entries have to be compared.
    page.removeUser(page.data.list.rows.findIndex((r) => r.userId === '2'));
    await settle(w);
    expect(updates(w)).toEqual([{ userId: '2', userRoleNames: '服务单位销售主管,', userRoles: 'ROLE_SERVICE_SALES_DIRECTOR,' }]);
    expect(page.data.list.rows).toEqual([]);
    // User 2 was the only holder in this unit, so the reload finds nobody and says so.
    expect(w.platform.lastToast()).toBe('没有数据！');
  });

  it('refuses to add a role the user already holds, by substring, naming him by user name without a true name', async () => {
    const { w, page } = await open();
    await chooseRole(w, page, 'ROLE_SERVICE_SALES');
    // The picker shows a bare user name where the true name is null, unlike the rows, which put it
    // in brackets.
    expect(page.orgUserNames).toEqual(['员工1', 'u2', '员工3', 'u6']);
    page.addUser(3);
    expect(w.platform.toasts.at(-1)).toEqual({ title: 'u6已经是服务单位销售', icon: 'none', duration: 3000 });
    expect(updates(w)).toEqual([]);
  });

  // The second case checks the closing comma: 'ROLE_SADMINX,' contains ROLE_SADMIN but not
  // 'ROLE_SADMIN,', so its holder is refused like a plain administrator.
  it.each([
    ['an administrator', 'ROLE_ADMIN,', false],
    ['a holder of a label that only contains it', 'ROLE_SADMINX,ROLE_ADMIN,', false],
    ['a super administrator', 'ROLE_ADMIN,ROLE_SADMIN,', true],
  ])('lets %s give and take the super administrator role: %s', async (_who, userRoles, allowed) => {
    const { w, page } = await open({ userRoles });
    await chooseRole(w, page, 'ROLE_SADMIN');
    page.addUser(page.orgUserNames.indexOf('员工1'));
    await settle(w);
    // User 3 holds the role from the start, so the row exists whether or not the add before it was
    // allowed.
    page.removeUser(page.data.list.rows.findIndex((r) => r.userId === '3'));
    await settle(w);
    const refusals = w.platform.toasts.filter((t) => t.title === '您没有更改超级管理员角色的权限！');
    if (allowed) {
      expect(refusals).toEqual([]);
      // The add appends to user 1's text, and the removal takes the first of user 3's two entries.
      expect(updates(w).map((u) => [u.userId, u.userRoles])).toEqual([
        ['1', 'ROLE_SERVICE_STAFF,ROLE_SADMIN,'],
        ['3', 'ROLE_SERVICE_LEADER,'],
      ]);
    } else {
      // One refusal for the add and one for the removal, each shown for 3000 ms.
      expect(refusals.map((t) => t.duration)).toEqual([3000, 3000]);
      expect(updates(w)).toEqual([]);
    }
  });

  it('offers neither add nor remove with all roles chosen', async () => {
    const { w, page } = await open();
    // No role has been chosen yet, so the placeholder for all roles is in force and each of these
    // calls must stop before a request.
    page.openAddPicker();
    page.removeUser(0);
    page.addUser(0);
    await settle(w);
    expect(page.data.addPickerOpen).toBe(false);
    expect(updates(w)).toEqual([]);
  });

  it('reloads after a refused change and shows why', async () => {
    const { w, page } = await open({ prepare: (w) => w.backend.on('updateUsersRole', { code: 403, msg: '您没有更改用户角色的权限！' }) });
    await chooseRole(w, page, 'ROLE_SERVICE_STAFF');
    // The check after the refusal expects exactly one more list request than this.
    const lists = listCalls(w).length;
    page.removeUser(0);
    await settle(w);
    expect(w.platform.toastTitles()).toContain('您没有更改用户角色的权限！');
    expect(listCalls(w)).toHaveLength(lists + 1);
    expect(page.data.updating).toBe(false);
    // The refusing handler changes nobody, so user 1 is still listed and the page has not removed
    // the row on its own.
    expect(page.data.list.rows.map((r) => r.userId)).toEqual(['1']);
  });

  it('leaves the add picker empty after a failed load of the users, and loads them at the next role', async () => {
    let fail = true;
    const { w, page } = await open();
    const users = w.backend.callsOf('findAllUsersByOrg').length;
    // Reads fail at each call, so one handler first refuses and later answers.
    w.backend.on('findAllUsersByOrg', () => (fail ? { code: 500, msg: '查询失败' } : { code: 200, msg: 'ok', data: [{ userId: '1', userTrueName: '员工1', userName: 'u1', userRoles: '', userRoleNames: '' }] }));
    await chooseRole(w, page, 'ROLE_SERVICE_STAFF');
    expect(page.orgUserNames).toEqual([]);
    fail = false;
    await chooseRole(w, page, 'ROLE_SERVICE_SALES');
    // Two more requests: the failed one and the one made at the next role, because the picker list
    // was still empty.
    expect(w.backend.callsOf('findAllUsersByOrg')).toHaveLength(users + 2);
    expect(page.orgUserNames).toEqual(['员工1']);
  });
});

describe('role texts', () => {
  // The third case holds ROLE_SAFE twice and loses only the first; the last treats null as an
  // empty text.
  it.each([
    ['ROLE_SERVICE_SALES_DIRECTOR,ROLE_SERVICE_SALES,', 'ROLE_SERVICE_SALES', 'ROLE_SERVICE_SALES_DIRECTOR,'],
    ['ROLE_SERVICE_STAFF,', 'ROLE_SERVICE_STAFF', ''],
    ['ROLE_SAFE,ROLE_PROJECTMANAGER,ROLE_SAFE,', 'ROLE_SAFE', 'ROLE_PROJECTMANAGER,ROLE_SAFE,'],
    ['ROLE_ADMIN,ROLE_SADMIN,', 'ROLE_ADMIN', 'ROLE_SADMIN,'],
    [null, 'ROLE_ADMIN', ''],
  ])('%s less %s is "%s"', (text, entry, expected) => {
    expect(withoutEntry(text, entry)).toBe(expected);
  });

  it('keeps the order of the answer within each group', () => {
    // ROLE_SERVICE_A has 项目 in its name but lands with the service roles, since the label is
    // tested before the name. ROLE_X comes first here and last in the result, as it fits no group.
    const list = buildRoleList([
      { roleLabel: 'ROLE_X', roleName: '其他' },
      { roleLabel: 'ROLE_PLATFORM_DOCUMENTER', roleName: '平台资料员' },
      { roleLabel: 'ROLE_CUSTOMER_SERVICE_LEAD', roleName: '客服组长' },
      { roleLabel: 'ROLE_PRJMANAGER', roleName: '项目管理员' },
      { roleLabel: 'ROLE_SERVICE_A', roleName: '项目服务' },
    ]);
    expect(list.map((r) => r.roleLabel)).toEqual(['ROLE_ALL', 'ROLE_CUSTOMER_SERVICE_LEAD', 'ROLE_SERVICE_A', 'ROLE_PRJMANAGER', 'ROLE_PLATFORM_DOCUMENTER', 'ROLE_X']);
  });
});
