// The demo accounts: the same login names in every city, one for each kind of user, all with the
// demo password of the settings. main.ts prints them; the README lists them.

/** Where a demo account works, which decides its unit and its rights in each city. */
export type DemoPlace =
  | 'maker' // the maker's staff (Dovrel科技)
  | 'cityOffice' // the city's supervision station: the whole city
  | 'districtOffice' // the first district's supervision station: that district
  | 'contractor' // the main contractor of the demo projects: those projects
  | 'control'; // the supervising engineers' unit of the demo projects: those projects

/**
 * One signing-in user as plain data. The list below, the lookup by login name and both printed
 * tables all read this shape, so a new field needs a value in the written-out entries and in the
 * mapping that builds the maker's staff.
 */
export interface DemoAccount {
  /**
   * A decimal number kept as text, '1' to '20' here, each used once. For the mapped staff it also
   * ends the mobile number: '12' gives 13880010012, so an id of one digit there would leave the
   * number a digit short.
   */
  userId: string;
  /**
   * The key demoAccount searches by. It must stay unique, since the search stops at the first
   * match and a second entry of the same name would never be found.
   */
  loginName: string;
  /**
   * A list because one user may hold several: leader carries two roles. The text table joins them
   * with a bare comma, the Markdown table with a comma and a space.
   */
  roles: readonly string[];
  usersTrueName: string;
  /**
   * Eleven digits ending in the user id, padded with zeros where it is short: '1' gives
   * 13880010001 and '20' gives 13880010020.
   */
  userMobile: string;
  place: DemoPlace;
  /**
   * Seven characters, each either '1' or '_'. Only limited differs from all ones: '111_11_' has
   * its fourth and seventh places blanked. The position carries the meaning, so a blanked place
   * needs its underscore to keep the later ones from shifting.
   */
  functionPermission: string;
  /** what signing in with it shows */
  shows: string;
}

/** One account for each role the service company's screens test, all in the maker's unit. */
const MAKER_STAFF: readonly (readonly [userId: string, loginName: string, role: string, name: string, shows: string])[] = [
  ['12', 'reporter', 'ROLE_SERVICE_REPORTER', '马超', "report writer of Dovrel科技: the crane list's running statistics offer him a new service weekly report"],
  ['13', 'dispatcher', 'ROLE_SERVICE_DISPATCHER', '何芳', 'dispatcher of Dovrel科技: the failure reports and work orders he hands to the engineers'],
  ['14', 'director', 'ROLE_SERVICE_DIRECTOR', '罗建华', "director of Dovrel科技: reviews and final ratings of the unit's service records, work logs and invoices"],
  ['15', 'sales', 'ROLE_SERVICE_SALES', '高洋', 'salesperson of Dovrel科技: the service contracts he sells and their collections'],
  ['16', 'salesdir', 'ROLE_SERVICE_SALES_DIRECTOR', '林婷', "sales director of Dovrel科技: the review of the unit's contracts"],
  ['17', 'documenter', 'ROLE_SERVICE_DOCUMENTER', '郑雪', 'documenter of Dovrel科技: contracts entered for the salespeople, with device binding'],
  ['18', 'cashier', 'ROLE_SERVICE_CASHIER', '谢红', "cashier of Dovrel科技: the confirmation of the unit's collections"],
];

/**
 * The order here is the order of both printed tables and of the sign-ins in the answer test. The
 * mapped staff are spread in between projsup and driver, which keeps the ids rising from 1 to 20.
 * Each account added also adds a full round of requests to that test.
 */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    userId: '1',
    loginName: 'admin',
    roles: ['ROLE_ADMIN'],
    usersTrueName: '陈志远',
    userMobile: '13880010001',
    place: 'maker',
    functionPermission: '1111111',
    shows: "administrator of the maker: every district and project, the city picker, the employees' roles",
  },
  {
    userId: '2',
    loginName: 'sadmin',
    roles: ['ROLE_SADMIN'],
    usersTrueName: '林雪峰',
    userMobile: '13880010002',
    place: 'maker',
    functionPermission: '1111111',
    shows: 'super administrator: everything admin sees, and may give or take the super administrator role',
  },
  {
    userId: '3',
    loginName: 'supervisor',
    roles: ['ROLE_SUPERVISOR'],
    usersTrueName: '王建国',
    userMobile: '13880010003',
    place: 'cityOffice',
    functionPermission: '1111111',
    shows: 'city supervision station: every district and project of the city, supervisory tasks and checks',
  },
  {
    userId: '4',
    loginName: 'district',
    roles: ['ROLE_DISTRICTHEADER'],
    usersTrueName: '刘晓东',
    userMobile: '13880010004',
    place: 'districtOffice',
    functionPermission: '1111111',
    shows: "district supervision station: the projects of the city's first district only",
  },
  {
    userId: '5',
    loginName: 'manager',
    roles: ['ROLE_PROJECTMANAGER'],
    usersTrueName: '张伟',
    userMobile: '13880010005',
    place: 'contractor',
    functionPermission: '1111111',
    shows: 'project manager of three projects in two districts: their monitors, reports and weekly reports',
  },
  {
    userId: '6',
    loginName: 'safety',
    roles: ['ROLE_SAFE'],
    usersTrueName: '李静',
    userMobile: '13880010006',
    place: 'contractor',
    functionPermission: '1111111',
    shows: "safety officer of two of the manager's projects: events, hidden dangers, inspection reports",
  },
  {
    userId: '7',
    loginName: 'engineer',
    roles: ['ROLE_SERVICE_STAFF'],
    usersTrueName: '赵磊',
    userMobile: '13880010007',
    place: 'maker',
    functionPermission: '1111111',
    shows: "service engineer of Dovrel科技: the projects his unit serves, maintenance, inspections, work logs",
  },
  {
    userId: '8',
    loginName: 'leader',
    roles: ['ROLE_SERVICE_LEADER', 'ROLE_SERVICE_STAFF'],
    usersTrueName: '周强',
    userMobile: '13880010008',
    place: 'maker',
    functionPermission: '1111111',
    shows: "service group leader of Dovrel科技: the engineer's view plus the review of his group's reports",
  },
  {
    userId: '9',
    loginName: 'csstaff',
    roles: ['ROLE_CUSTOMER_SERVICE_STAFF'],
    usersTrueName: '孙丽',
    userMobile: '13880010009',
    place: 'maker',
    functionPermission: '1111111',
    shows: 'customer service of the maker: every project, failure reports and work orders',
  },
  {
    userId: '10',
    loginName: 'limited',
    roles: ['ROLE_SUPERVISOR'],
    usersTrueName: '吴敏',
    userMobile: '13880010010',
    place: 'cityOffice',
    functionPermission: '111_11_',
    shows: 'city supervision user without the crane and video features (functionPermission 111_11_)',
  },
  {
    userId: '11',
    loginName: 'projsup',
    roles: ['ROLE_PROJECTSUPERVISOR'],
    usersTrueName: '唐国峰',
    userMobile: '13880010011',
    place: 'control',
    functionPermission: '1111111',
    shows: "supervising engineer of the manager's three projects: their hub, events and daily reports, which he examines",
  },
  ...MAKER_STAFF.map(([userId, loginName, role, usersTrueName, shows]): DemoAccount => ({
    userId, loginName, roles: [role], usersTrueName, userMobile: `138800100${userId}`, place: 'maker', functionPermission: '1111111', shows,
  })),
  {
    userId: '19',
    loginName: 'driver',
    roles: ['ROLE_TRANS_DRIVER'],
    usersTrueName: '曾亮',
    userMobile: '13880010019',
    place: 'contractor',
    functionPermission: '1111111',
    shows: "transport driver of the demo projects' contractor: signing in sends him to the drivers' home, which this client leaves out",
  },
  {
    userId: '20',
    loginName: 'distsup',
    roles: ['ROLE_SUPERVISOR'],
    usersTrueName: '黄振宇',
    userMobile: '13880010020',
    place: 'districtOffice',
    functionPermission: '1111111',
    shows: "supervisor of the first district's supervision station, the projects' 监督员 there (two of the manager's): 提交检查意见 on their supervisory tasks",
  },
];

/**
 * Finds an account by its exact login name, case included. It throws instead of returning
 * undefined, so a caller can use the result without a null check and a mistyped name shows up at
 * once.
 */
export function demoAccount(loginName: string): DemoAccount {
  const a = DEMO_ACCOUNTS.find((x) => x.loginName === loginName);
  if (!a) throw new Error(`no demo account ${loginName}`);
  return a;
}

/** The accounts as a text table: login name, roles, what it shows. */
export function demoAccountsTable(): string {
  // Three strings a row, in the column order of the header. The roles are joined before measuring,
  // so the width of a user with two roles counts both and the comma.
  const rows = DEMO_ACCOUNTS.map((a) => [a.loginName, a.roles.join(','), a.shows]);
  // The 10 is the length of the heading 'login name', so the heading fits even if every login were
  // shorter. Today the longest logins, such as supervisor, are ten characters too.
  const w0 = Math.max(10, ...rows.map((r) => (r[0] as string).length));
  // Here 5 is the length of 'roles'. The widest cell is leader's, 19 + 1 + 18 = 38 characters, and
  // it sets the column for all rows.
  const w1 = Math.max(5, ...rows.map((r) => (r[1] as string).length));
  // The last column is left unpadded, so lines carry no trailing blanks. With widths 10 and 38 its
  // text starts after 2 + 10 + 2 + 38 + 2 = 54 characters.
  const line = (r: string[]) => `  ${(r[0] as string).padEnd(w0)}  ${(r[1] as string).padEnd(w1)}  ${r[2] as string}`;
  // The heading goes through the same formatter as the rows, which keeps the columns aligned. The
  // result has no newline at its end.
  return [line(['login name', 'roles', 'shows']), ...rows.map(line)].join('\n');
}

/** The accounts as the README's Markdown table lists them. */
export function demoAccountsMarkdown(): string {
  // Two heading lines and one line for each account, 22 for the present 20. The texts go into the
  // cells as they are, so what an account shows must contain no vertical bar or line break, or its
  // row would fall apart.
  return [
    '| Account | Roles | What it shows |',
    '|---|---|---|',
    ...DEMO_ACCOUNTS.map((a) => `| \`${a.loginName}\` | ${a.roles.join(', ')} | ${a.shows} |`),
  ].join('\n');
}
