// The service contract: registered by a salesperson (or a documenter for him), submitted and
// reviewed by the sales director; then the hub of the contract: its devices, its execution and
// service status, its money entries and the tabs of its linked records. Who may take which step, its
// checks and its history texts come from the contract table, which the stand-in holds to as well;
// this file holds the screen's modes and its own texts.
import { reactive } from 'vue';
import { FormPage, picturesFor, pictureState, type FormSpec, type HistoryStep } from '../../app/form.ts';
import type { Query } from '../../app/page.ts';
import { showAssociatedRecord } from '../../app/taskRouter.ts';
import {
  bindEntry, CONTRACT_STEPS, DOCUMENTER, mayTake, noteFailure, SALES_DIRECTOR, statusEntry, stepEntryTexts, STATUS_KINDS, submitFailure,
  type ContractParty, type ContractStep, type EntryTexts, type StatusKind,
} from '../../common/contractFlow.ts';
import { getDateFormatStringYMdHms } from '../../common/dateUtil.ts';
import { dateToString, textOf } from '../../common/util.ts';
import { isCreator, makeBizCode, parseDisposeRecords } from '../../common/workflow.ts';
import type { ApiResult } from '../../service/types.ts';
import {
  CONFIG_TYPES, SERVICE_NAMES, SERVICE_TYPES,
  type ContractDevice, type ProjectDevices, type ServiceContract, type ServiceItem,
} from '../../types/contracts.ts';
import type { OrgRoleUser } from '../../types/lookups.ts';
import type { AssociatedRecord } from '../../types/messages.ts';
import type { DisposeRecord } from '../../types/records.ts';
import { routeUrl } from '../../app/navigation.ts';

/**
 * Back-end operation names. SAVE serves the draft, the submission and both review answers; the
 * status and history entry sent along tell them apart.
 */
export const FIND = 'findServiceContractByBizCode';
export const SAVE = 'saveServiceContract';
export const UPDATE_PICS = 'updateContractPics';
export const UPDATE_STATUS = 'updateServiceContractStatus';
export const SAVE_DEVICES = 'saveContractDevicesAndDidposeRecords';
const DRAFT = '草稿';
const REGISTERED = '已登记';
const UNREGISTERED = '未登记';
export const UNREGISTERED_COLOR = '#ED7C30';

/** A history entry's texts as the frame takes them. */
const asHistory = (t: EntryTexts): HistoryStep => [t.bizName, t.actionName, t.actionResult, t.actionDescription];

/**
 * The id does two jobs: it names the open tab in tabId, and for the linked-record tabs it goes to
 * the back end unchanged as dataType. Renaming an id therefore changes the request, not just the
 * screen.
 */
export const TAB_BARS = [
  ['合同流程', 'Process'], ['设备明细', 'devices'], ['服务记录', 'deviceServiceRecord'], ['收款记录', 'Collection'], ['应收记录', 'Arrears'],
  ['开票记录', 'Invoice'], ['纸质附件', 'Pics'], ['起重设备日常巡检表', 'Inspection'], ['起重设备派工单', 'WorkOrder'],
  ['起重设备异常反馈表', 'Exccontract'], ['起重设备安装验收表', 'InstallCheck'], ['起重设备定期调试表', 'Maintain'], ['起重设备故障报修单', 'UniFailure'],
].map(([name, id]) => ({ name: name!, id: id! }));

export { STATUS_KINDS, type StatusKind };

/**
 * A row without an id is not a result but a line of text in the list: the heading above the
 * matches, or the message that nothing was found.
 */
type SearchRow = { name: string; id?: string };
/** The project and customer search fields: the same rules, their own texts. */
const SEARCH = {
  project: { name: 'projectName', id: 'projectId', status: 'projectStatus', op: 'findProjectNames', rowName: 'projectName', rowId: 'projectId', word: '项目', kind: '相关项目' },
  customer: { name: 'customerUnit', id: 'customerOrganId', status: 'customerStatus', op: 'findOrganNames', rowName: 'organName', rowId: 'organId', word: '单位', kind: '相关单位' },
} as const;
type SearchField = keyof typeof SEARCH;

/**
 * Reads the items text of a record. Text that is empty, is not valid JSON or holds something other
 * than an array gives an empty list, so a damaged record still opens. The elements themselves are
 * cast, not checked.
 */
function parseItems(text: unknown): ServiceItem[] {
  try {
    const list = JSON.parse(textOf(text) || '[]') as unknown;
    return Array.isArray(list) ? (list as ServiceItem[]) : [];
  } catch {
    return [];
  }
}

/** An id as text; ids arrive as numbers or texts. */
const idText = (v: unknown) => (typeof v === 'number' ? String(v) : textOf(v));
/**
 * A function rather than a shared constant, because the popup edits the item in place: each
 * opening needs a fresh object with its own empty count, months and price.
 */
const newItem = (): ServiceItem => ({ serviceName: '起重机监控', type: '设备服务租赁', count: null, months: null, price: null });
/**
 * Reads a yes/no query parameter. Just the text 'true' counts as yes; a missing parameter takes
 * the fallback, while any other text, such as '1', gives false.
 */
const flag = (value: string | undefined, otherwise: boolean) => (value === undefined ? otherwise : value === 'true');

export default class ServiceContractEditPage extends FormPage<ServiceContract> {
  override pageName = '服务合同详情';
  override pageContent = '服务合同详情';

  /**
   * The reactive state the screen draws from. The lists parsed from the record (serviceItems,
   * disposeRecords) live beside it, so the texts inside record lag behind until a save writes them
   * back.
   */
  readonly data = reactive({
    record: {} as ServiceContract,
    ...pictureState(),
    action: '',
    dataReady: false,
    configDevices: false,
    confirmCustomerAndProjectInfo: false,
    addContractPics: false,
    serviceItems: [] as ServiceItem[],
    disposeRecords: [] as DisposeRecord[],
    salesList: [] as OrgRoleUser[],
    salesNames: [] as string[],
    projectList: [] as SearchRow[],
    showProjectList: false,
    customerList: [] as SearchRow[],
    showCustomerList: false,
    reviewDescription: '',
    showAddPop: false,
    item: newItem(),
    // status popup
    showStatusPop: false,
    statusKind: '合同执行状态' as StatusKind,
    statusChoices: [] as { name: string; value: string; checked: boolean }[],
    statusDescription: '',
    // tabs
    tabIndex: 0,
    tabId: 'Process',
    rows: [] as AssociatedRecord[],
    // devices
    contractDevices: [] as ContractDevice[],
    validDeviceCount: 0,
    inValidDeviceCount: 0,
    projectDevices: [] as ContractDevice[],
    deviceMarks: [] as boolean[],
    showDevicePop: false,
    configType: CONFIG_TYPES[0] as string,
    listHeight: 0,
  });

  protected override form: FormSpec<ServiceContract> = {
    record: () => this.data.record,
    pictures: picturesFor('service-contract-edit', this.data),
    load: { operation: FIND, key: 'bizCode', take: (r) => this.takeRecord(r) },
  };

  /**
   * Each pair joins the test for an open popup to the cancel that closes it; a new popup needs its
   * own pair here.
   */
  protected override overlays = [
    [() => this.data.showAddPop, () => this.addCancel()],
    [() => this.data.showStatusPop, () => this.statusChangeCancel()],
    [() => this.data.showDevicePop, () => this.addDeviceCancel()],
  ] as const;

  /**
   * Sets the modes before the record is opened. For 'browse' and 'review' the query may switch
   * them: a documenter opened with configDevices=false gets no binding mode, and a user of another
   * role opened with configDevices=true gets it.
   */
  override onLoad(query: Query): void {
    const d = this.data;
    d.action = query.action ?? '';
    d.configDevices = this.isDocumenter;
    d.listHeight = this.windowHeightLess(150);
    if (d.action === 'browse' || d.action === 'review') {
      d.configDevices = flag(query.configDevices, d.configDevices);
      d.confirmCustomerAndProjectInfo = flag(query.confirmCustomerAndProjectInfo, false);
      d.addContractPics = flag(query.addContractPics, false);
    }
    const opened = this.opening(query, ['create', 'browse', 'review']);
    // Only a creation is filled in here; a stored contract reaches the same state through
    // takeRecord once the load answers.
    if (opened.by === 'action' && opened.action === 'create') this.create();
  }

  protected override enteringAction(): string {
    return '进入服务合同编辑添加页面';
  }

  protected override leavingAction(): string {
    return '离开服务合同列表页';
  }

  // --- who the user is to this contract

  private hasRole(label: string): boolean {
    // A substring test on the user's role text, so the label is found wherever it stands among
    // several roles. With no user the text is empty and no role matches.
    return textOf(this.user?.userRoles).includes(label);
  }

  get isDocumenter(): boolean {
    return this.hasRole(DOCUMENTER);
  }

  get isDirector(): boolean {
    return this.hasRole(SALES_DIRECTOR);
  }

  get status(): string {
    return textOf(this.data.record.status);
  }

  /** The user's place in the contract's table; the phone takes his roles as of the contract's unit. */
  private get party(): ContractParty {
    const r = this.data.record;
    const me = textOf(this.user?.userId);
    // The empty check on me matters: a documenter's new contract has no salesperson, and without
    // the check a user without an id would equal that empty id and pass as its salesperson.
    return {
      registrant: isCreator(r.createUserId, this.user), salesperson: me !== '' && me === textOf(r.salespersonId),
      unitDocumenter: this.isDocumenter, unitDirector: this.isDirector,
    };
  }

  /** Whether the table offers the user the step on the loaded contract. */
  private offers(step: ContractStep): boolean {
    // Three conditions must hold: the record is loaded, its status is one the step may start from,
    // and the user's place permits the step. The buttons and the actions share this test, so both
    // follow a change in the table.
    return this.data.dataReady && CONTRACT_STEPS[step].from.includes(this.status) && mayTake(step, this.party);
  }

  /** A draft is its registrant's: others see it read-only. */
  get isDraft(): boolean {
    return this.offers('save');
  }

  /**
   * Not the opposite of isDraft: a draft opened by someone the table does not let save it is
   * neither, and gets neither the draft's actions nor the contract's.
   */
  get isContract(): boolean {
    return this.data.dataReady && this.status !== DRAFT;
  }

  /** Devices are bound to a submitted contract only: a draft or a new one would be refused. */
  get offersBinding(): boolean {
    // The mode flag alone is not enough, since onLoad sets it for a documenter even on a new
    // contract.
    return this.data.configDevices && this.isContract && !this.formState.readOnly;
  }

  get salesEnabled(): boolean {
    return this.writable && this.isDocumenter;
  }

  get showReview(): boolean {
    return this.offers('pass');
  }

  get showPictureBlock(): boolean {
    // Pictures show while the draft can be edited, and later when the screen was opened with
    // addContractPics to complete the attachments.
    return this.isDraft || (this.data.dataReady && this.data.addContractPics);
  }

  get salesIndex(): number {
    // Ids are compared as text because userId may be a number while the record holds a text. When
    // nobody matches, findIndex gives -1 and the picker falls back to position 0, which does not
    // mean that the first person was chosen.
    return Math.max(0, this.data.salesList.findIndex((u) => String(u.userId) === textOf(this.data.record.salespersonId)));
  }

  labelColor(field: SearchField): string {
    // An empty colour leaves the label in its normal style; any status other than registered, a
    // missing one included, takes the warning colour.
    return textOf(this.data.record[SEARCH[field].status]) === REGISTERED ? '' : UNREGISTERED_COLOR;
  }

  get title(): string {
    return textOf(this.data.record.serviceUnit) + '服务合同';
  }

  // --- opening

  private create(): void {
    // The time is taken once, so the business code and the dates of the new contract agree even
    // when it is created around midnight.
    const now = this.now();
    const today = dateToString(now);
    const name = textOf(this.user?.usersTrueName);
    const uid = textOf(this.user?.userId);
    const documenter = this.isDocumenter;
    // A documenter writes for somebody else, so the salesperson starts as a placeholder name with
    // a null id until the sales list answers; any other user is entered as the salesperson
    // himself. The record exists on the screen alone until the first save.
    this.data.record = {
      bizCode: makeBizCode('serviceContract', now), signDate: today, signAddress: '', serviceUnit: '四川Dovrel科技有限公司', customerUnit: '',
      customerOrganId: null, salesperson: documenter ? '销售人员' : name, salespersonId: documenter ? null : uid, customerRepresentative: '',
      customerRepresentativeTel: '', serviceItems: '[]', contractStatus: '执行中', serviceStatus: '待安装', collectionStatus: '待收款',
      arrearsStatus: '无欠款', contractPics: '', finalServiceItems: '[]', projectName: '', projectId: '', createUser: name, createUserId: uid,
      createTime: today, updateUser: '', updateUserId: 0, updateTime: today, status: DRAFT, disposeRecords: '[]', accumulatedCollection: 0,
      currentReceivable: 0, contractDescription: '', projectStatus: UNREGISTERED, customerStatus: UNREGISTERED, picStatus: '未完善',
      currentProcessor: name, currentProcessorId: uid, deviceConfigDescription: '',
    };
    // takeLists must come before the sales answer is handled: it sets dataReady, and without that
    // writable is false and the documenter's default salesperson would not be filled in.
    this.takeLists();
    this.askSales();
  }

  private takeRecord(record: ServiceContract): void {
    this.data.record = record;
    this.takeLists();
    this.askSales();
  }

  private takeLists(): void {
    const d = this.data;
    d.serviceItems = parseItems(d.record.serviceItems);
    d.disposeRecords = parseDisposeRecords(d.record.disposeRecords);
    // From here on offers() and isContract can be true; before it the record is an empty object
    // without a status.
    d.dataReady = true;
    this.showPictures();
    this.setTitle('服务合同详情');
  }

  private askSales(): void {
    // The first argument is the key under which requestRes later claims the answer with answerOf;
    // the two must stay the same.
    this.lookup('sales', { organName: textOf(this.user?.organization), roleLabel: 'ROLE_SERVICE_SALES' }, 'findUserByOrgAndRole');
  }

  /**
   * Takes the answers of the screen's lookups, sorted by operation name. An answer whose kind is
   * not 'ok' leaves the state as it was, and a payload that is not an array counts as an empty
   * list.
   */
  override requestRes(res: ApiResult): void {
    const d = this.data;
    switch (res.requestPath) {
      case 'findUserByOrgAndRole': {
        const a = this.answerOf<OrgRoleUser[]>(res, 'sales');
        if (a.kind !== 'ok') return;
        d.salesList = Array.isArray(a.data) ? a.data : [];
        d.salesNames = d.salesList.map((u) => u.userName);
        const first = d.salesList[0];
        // the documenter's default applies to a contract still being written
        if (first && this.writable && this.isDocumenter && textOf(d.record.salespersonId) === '') {
          // Name and id are set together, the id as text, because salesIndex and party compare it
          // as text.
          Object.assign(d.record, { salesperson: first.userName, salespersonId: String(first.userId) });
        }
        return;
      }
      case 'findProjectNames':
      case 'findOrganNames':
        this.searchRes(res.requestPath === 'findProjectNames' ? 'project' : 'customer', res);
        return;
      case 'findAssociatedRecordByContractBizCode': {
        const a = this.answerOf<AssociatedRecord[]>(res, 'rows');
        if (a.kind !== 'ok') return;
        d.rows = Array.isArray(a.data) ? a.data : [];
        return;
      }
      case 'findServiceContractDevicesByBizCode': {
        const a = this.answerOf<ContractDevice[]>(res, 'devices');
        if (a.kind !== 'ok') return;
        d.contractDevices = Array.isArray(a.data) ? a.data : [];
        // Counted once per answer, so a row with any status other than 启用 falls under the invalid
        // ones: five rows with three enabled give 3 and 2.
        d.validDeviceCount = d.contractDevices.filter((r) => r.status === '启用').length;
        d.inValidDeviceCount = d.contractDevices.length - d.validDeviceCount;
        return;
      }
      case 'findProjectDevicesByProjectId': {
        const a = this.answerOf<ProjectDevices>(res, 'projectDevices');
        // Without data the popup stays closed, since openDevicePop reads the device groups
        // straight from it.
        if (a.kind !== 'ok' || !a.data) return;
        this.openDevicePop(a.data);
        return;
      }
    }
  }

  // --- salesperson, project, customer

  salesChange(index: number | string): void {
    // Picker indexes may arrive as text, hence the conversion below. Name and id then change
    // together, so that they keep naming the same person.
    if (!this.salesEnabled) return;
    const u = this.choose(this.data.salesList, Number(index), 'sales', '没有可选的销售人员！');
    if (!u) return;
    this.data.record.salesperson = u.userName;
    this.data.record.salespersonId = String(u.userId);
  }

  projectSearchChange(text: string): void {
    this.searchChange2('project', text);
  }

  customerSearchChange(text: string): void {
    this.searchChange2('customer', text);
  }

  projectSelected(row: SearchRow): void {
    void this.selected('project', row);
  }

  customerSelected(row: SearchRow): void {
    void this.selected('customer', row);
  }

  private listOf(field: SearchField): 'projectList' | 'customerList' {
    return field === 'project' ? 'projectList' : 'customerList';
  }

  private shown(field: SearchField): 'showProjectList' | 'showCustomerList' {
    return field === 'project' ? 'showProjectList' : 'showCustomerList';
  }

  /** A changed name no longer names the picked row: the id goes, so a contract never names one and links another. */
  private searchChange2(field: SearchField, text: string): void {
    if (!this.writable) return;
    const f = SEARCH[field];
    const r = this.data.record as unknown as Record<string, unknown>;
    // The old rows go at once, so that a row of the former search cannot be picked for the new
    // text; selected() also reads this list's length.
    this.data[this.listOf(field)] = [];
    r[f.name] = text;
    // The two empty ids differ on purpose of type: '' for the project and null for the customer,
    // the same values create() starts with.
    r[f.id] = field === 'project' ? '' : null;
    r[f.status] = UNREGISTERED;
    // An empty text starts no search: the list closes and the lookup under this field's key is
    // forgotten, so the list does not come back over an empty field.
    if (text === '') {
      this.data[this.shown(field)] = false;
      this.forget(field);
      return;
    }
    this.lookup(field, { search: text }, f.op);
  }

  private searchRes(field: SearchField, res: ApiResult): void {
    const a = this.answerOf<Record<string, unknown>[]>(res, field);
    if (a.kind !== 'ok') return;
    const f = SEARCH[field];
    // Projects and organisations name their columns differently; both are brought to one row shape
    // here, with the id turned into text.
    const rows = (Array.isArray(a.data) ? a.data : []).map((row) => ({ name: textOf(row[f.rowName]), id: idText(row[f.rowId]) }));
    const search = textOf(res.params?.search);
    // The length of this list carries meaning for selected(). No match gives exactly one row, the
    // message; three matches give four rows, the heading and the three. A row added to either case
    // would break that reading.
    this.data[this.listOf(field)] = rows.length === 0 ? [{ name: '没有搜索到关键词"' + search + '"' + f.kind }] : [{ name: '请选择下列项目' }, ...rows];
    this.data[this.shown(field)] = true;
  }

  /**
   * Handles a tap on any row of the list. A row with an id is taken as the registered project or
   * customer; the heading is refused with a toast; the message row asks whether the typed name,
   * though unknown, is right.
   */
  private async selected(field: SearchField, row: SearchRow): Promise<void> {
    if (!this.writable) return;
    const f = SEARCH[field];
    const r = this.data.record as unknown as Record<string, unknown>;
    if (row.id) {
      r[f.name] = row.name;
      r[f.id] = row.id;
      r[f.status] = REGISTERED;
      this.data[this.shown(field)] = false;
      return;
    }
    // More than one row means there were matches, so the row without an id that was tapped is the
    // heading.
    if (this.data[this.listOf(field)].length > 1) {
      this.toast('请选择有效的' + f.word + '名称！');
      return;
    }
    // The link is cleared before the question is asked, so whatever the answer, the contract holds
    // no id for an unknown name.
    r[f.status] = UNREGISTERED;
    r[f.id] = field === 'project' ? '' : null;
    const w = f.word;
    const answer = await this.ctx.platform.ui.showModal({
      title: '提示',
      content: '提示：系统中没有当前输入的' + w + '信息，如果您确定该' + w + '名称正确，请点击“确定' + w + '名称正确”按钮，系统将自动通知资料员补齐信息，否则请点击“重新搜索”按钮，重新输入关键词搜索并选择' + w + '。',
      confirmText: '确定' + w + '名称正确',
      cancelText: '重新搜索',
    });
    // On confirmation the typed name stays, marked as unregistered; on the wish to search again it
    // is emptied.
    this.data[this.shown(field)] = false;
    if (!answer.confirm) r[f.name] = '';
  }

  /** The back end's view of the contract's project and customer; closing its answer closes the screen. */
  verifyCustomerAndProjectInfo(): void {
    if (!this.data.confirmCustomerAndProjectInfo || !this.formState.ready) return;
    const r = this.data.record;
    // Called directly with its own receiver rather than through lookup, so the answer goes to
    // verifyRes and not through the switch in requestRes.
    void this.ctx.api.apiRequest(
      { bizCode: r.bizCode, projectName: r.projectName, customerUnit: r.customerUnit },
      { requestRes: (res) => void this.verifyRes(res) },
      'verifyCustomerAndProjectInfo',
      'GET',
    );
  }

  private async verifyRes(res: ApiResult): Promise<void> {
    // The screen may have been left while the request ran; a dialog or a step back now would hit
    // whichever page is open instead.
    if (this.unloaded) return;
    const data = res.data as { projectStatus?: string; customerStatus?: string } | undefined;
    if (res.code !== 200 || !data) {
      // A 401 gets no toast here, but like any other failure it ends the check with the screen
      // still open.
      if (res.code !== 401) this.toast(String(res.msg ?? ''));
      return;
    }
    await this.ctx.platform.ui.showModal({
      title: '提示', content: '提示：项目信息状态：' + textOf(data.projectStatus) + '，客户信息状态：' + textOf(data.customerStatus), showCancel: false, confirmText: '确定',
    });
    void this.nav.navigateBack();
  }

  // --- service items

  addServiceItem(): void {
    if (!this.writable) return;
    this.data.item = newItem();
    this.data.showAddPop = true;
  }

  serviceNameChange(index: number | string): void {
    // An index outside the list, or one that is not a number, finds no entry and keeps the present
    // choice. The type picker and the configuration type below follow the same rule.
    this.data.item.serviceName = SERVICE_NAMES[Number(index)] ?? this.data.item.serviceName;
  }

  serviceTypeChange(index: number | string): void {
    this.data.item.type = SERVICE_TYPES[Number(index)] ?? this.data.item.type;
  }

  /**
   * Count, months and price are kept as the typed text; nothing is converted or checked at this
   * point.
   */
  itemCountChange(text: string): void {
    this.data.item.count = text;
  }

  itemMonthChange(text: string): void {
    this.data.item.months = text;
  }

  itemPriceChange(text: string): void {
    this.data.item.price = text;
  }

  addOk(): void {
    // A copy is added, so that later edits of the popup's item cannot reach into a row already in
    // the list.
    this.data.serviceItems.push({ ...this.data.item });
    this.data.showAddPop = false;
  }

  addCancel(): void {
    this.data.showAddPop = false;
  }

  deleteServiceItem(index: number): void {
    // The lower bound is needed because splice counts a negative index from the end: -1 would
    // remove the last item.
    if (!this.writable || index < 0 || index >= this.data.serviceItems.length) return;
    this.data.serviceItems.splice(index, 1);
  }

  // --- the plain fields

  private set(field: keyof ServiceContract, value: string): void {
    // The one gate for the plain fields: when the contract is not writable the typed value is
    // dropped without a message.
    if (this.writable) (this.data.record as unknown as Record<string, unknown>)[field] = value;
  }

  customerRepresentativeChange(text: string): void { this.set('customerRepresentative', text); }
  customerRepresentativeTelChange(text: string): void { this.set('customerRepresentativeTel', text); }
  signDateChange(text: string): void { this.set('signDate', text); }
  createTimeChange(text: string): void { this.set('createTime', text); }
  signAddressChange(text: string): void { this.set('signAddress', text); }
  contractDescriptionChange(text: string): void { this.set('contractDescription', text); }
  /** the review note, which is also the device note */
  reviewDescriptionChange(text: string): void { this.data.reviewDescription = text; }
  statusDescriptionChange(text: string): void { this.data.statusDescription = text; }
  configTypesChange(index: number | string): void { this.data.configType = CONFIG_TYPES[Number(index)] ?? this.data.configType; }

  // --- workflow

  private get code(): string {
    return textOf(this.data.record.bizCode);
  }

  /** The first failing check shows its toast; true when all pass. */
  private passes(checks: readonly (readonly [failing: boolean, toast: string])[]): boolean {
    // The order of the checks decides which message the user sees, since just the first failing
    // one is shown.
    const failed = checks.find(([failing]) => failing);
    if (failed) this.toast(failed[1], 2000);
    return failed === undefined;
  }

  verifyFileds(): boolean {
    // The live list replaces the record's serviceItems, because the record still holds the text
    // from loading and would hide items added since.
    const failure = submitFailure({ ...this.data.record, serviceItems: this.data.serviceItems });
    return this.passes(failure === undefined ? [] : [[true, failure]]);
  }

  /**
   * The common way out for saving, submitting, reviewing and completing the pictures. It gives
   * false without sending when the form cannot act, logs the browse text, and has the current
   * items written into the outgoing contract before the caller's own changes.
   */
  private post(operation: string, status: string | undefined, history: HistoryStep, browse: string, prepare?: (c: ServiceContract) => void): Promise<boolean> {
    if (!this.canAct) return Promise.resolve(false);
    this.addActions(browse);
    // Turned into text before the save starts, so the list sent is the one on the screen at the
    // moment of the tap.
    const items = JSON.stringify(this.data.serviceItems);
    return this.saveRecord(operation, this.data.record, { status, history, prepare: (c) => { c.serviceItems = items; prepare?.(c); } });
  }

  save(): Promise<boolean> {
    if (!this.isDraft) return Promise.resolve(false);
    return this.post(SAVE, CONTRACT_STEPS.save.to, asHistory(stepEntryTexts('save')), '保存服务合同[' + this.code + ']为草稿');
  }

  commit(): Promise<boolean> {
    // The offer is tested first, so a user who may not submit gets no toast about missing fields.
    if (!this.offers('commit') || !this.verifyFileds()) return Promise.resolve(false);
    return this.post(SAVE, CONTRACT_STEPS.commit.to, asHistory(stepEntryTexts('commit')), '提交服务合同[' + this.code + ']');
  }

  /** The sales director's answer, once its note passes the table's check. */
  private review(step: 'pass' | 'refuse', browse: string): Promise<boolean> {
    const note = this.data.reviewDescription;
    const failure = noteFailure(step, note);
    // The note is judged above, but its message appears only when the step is offered. Both
    // answers go through SAVE; the table's target status makes the difference.
    if (!this.offers(step) || !this.passes(failure === undefined ? [] : [[true, failure]])) return Promise.resolve(false);
    return this.post(SAVE, CONTRACT_STEPS[step].to, asHistory(stepEntryTexts(step, note)), browse + '服务合同[' + this.code + ']');
  }

  reviewPass(): Promise<boolean> {
    return this.review('pass', '审核通过');
  }

  reviewRefuse(): Promise<boolean> {
    return this.review('refuse', '审核驳回');
  }

  async updateContractPics(): Promise<boolean> {
    if (!this.data.addContractPics || !this.canAct) return false;
    const answer = await this.ctx.platform.ui.showModal({ title: '提示', content: '提示：此操作将保存上传图片，作为最终合同附件，确认要继续吗？', confirmText: '确认', cancelText: '取消' });
    if (!answer.confirm) return false;
    // The status is left undefined because completing the pictures is not a step to another
    // status; picStatus is what changes.
    return this.post(UPDATE_PICS, undefined, asHistory(stepEntryTexts('pics')), '保存服务合同[' + this.code + ']图片', (c) => {
      c.picStatus = '已完善';
    });
  }

  /** Deletes a stored draft once the back end confirms; a contract never stored is dropped. */
  async deleteContract(): Promise<boolean> {
    if (!this.isDraft || !this.canAct) return false;
    // Each entry pairs the condition that blocks deletion with its message. The second looks for
    // 提交 in the raw history text, so one submission in the past blocks deletion even if the
    // contract has since come back to draft.
    const ok = [
      [this.data.imgLists.length > 0, '删除本记录前请首先删除所有图片！'],
      [textOf(this.data.record.disposeRecords).includes('提交'), '本记录已经关联流程任务，不能删除！'],
    ] as const;
    const failed = ok.find(([f]) => f);
    if (failed) {
      this.toast(failed[1], 3000);
      return false;
    }
    // A new contract starts with the history '[]', so an empty list marks one that was never
    // saved: there is nothing to delete and leaving the screen is enough.
    if (this.data.disposeRecords.length === 0) {
      void this.nav.navigateBack();
      return true;
    }
    return this.postStep(this.deletionParams({ bizCode: this.code }), 'deleteServiceContract');
  }

  // --- status changes

  changeStatus(kind: StatusKind): void {
    if (!this.isContract) return;
    const d = this.data;
    d.statusKind = kind;
    d.statusDescription = '';
    // The first choice is ticked beforehand, so confirming at once picks it; the value is the
    // position as text, for example '0', which contractStatusChange compares with.
    d.statusChoices = STATUS_KINDS[kind].choices.map((name, i) => ({ name, value: String(i), checked: i === 0 }));
    d.showStatusPop = true;
  }

  contractStatusChange(value: string): void {
    // Exactly the matching choice stays ticked, as with radio buttons. A value that matches none
    // clears them all, and statusChangeOk then refuses.
    for (const c of this.data.statusChoices) c.checked = c.value === value;
    const chosen = this.data.statusChoices.find((c) => c.checked);
    if (chosen) this.addActions('选择' + chosen.name);
  }

  statusChangeCancel(): void {
    this.data.showStatusPop = false;
  }

  /** Waits for the answer: a refusal leaves the status and the history as they were. */
  async statusChangeOk(): Promise<boolean> {
    const d = this.data;
    const chosen = d.statusChoices.find((c) => c.checked);
    // Checked before the popup closes, so a confirmation while another save is running leaves it
    // open for a second try.
    if (!this.isContract || !chosen || !this.formState.ready || this.formState.saving) return false;
    const kind = d.statusKind;
    // The kind decides which field of the contract receives the chosen name; the workflow status
    // is not passed along in this save.
    const field = STATUS_KINDS[kind].field;
    d.showStatusPop = false;
    const step = asHistory(statusEntry(kind, chosen.name, d.statusDescription));
    return this.saveRecord(UPDATE_STATUS, d.record, {
      history: step,
      prepare: (c) => { c[field] = chosen.name; },
      // The history shown is parsed from the record again, so that the new entry appears without
      // reloading.
      onSuccess: () => { d.disposeRecords = parseDisposeRecords(d.record.disposeRecords); },
    });
  }

  // --- money entries and time line

  private openMoney(page: string): void {
    if (!this.isContract) return;
    // The whole contract travels in the route, so the entry page opens with the record as it
    // stands on this screen.
    void this.nav.navigateTo(routeUrl(`pages/${page}/${page}`, { action: 'create', contractStr: this.data.record }));
  }

  addCollectionRecord(): void { this.openMoney('service-collection-edit'); }
  addArrearsRecord(): void { this.openMoney('service-arrears-edit'); }
  addInvoiceRecord(): void { this.openMoney('service-invoice-edit'); }

  showTimeLine(): void {
    const r = this.data.record;
    const q = { bizCode: textOf(r.bizCode), signDate: textOf(r.signDate), salesperson: textOf(r.salesperson), customerUnit: textOf(r.customerUnit) };
    void this.nav.navigateTo(routeUrl('pages/service-contract-time-line/service-contract-time-line', q));
  }

  // --- tabs

  ontabtap(index: number): void {
    const tab = TAB_BARS[index];
    const d = this.data;
    if (!tab || index === d.tabIndex) return;
    // The linked-record tabs share one list. It is emptied and its lookup forgotten before the
    // switch, so that rows of the former tab do not show under the new one.
    d.rows = [];
    this.forget('rows');
    d.tabIndex = index;
    d.tabId = tab.id;
    this.addActions('查看' + tab.name);
    // These two draw on data already loaded with the contract and need no request.
    if (tab.id === 'Process' || tab.id === 'Pics') return;
    if (tab.id === 'devices') {
      this.lookup('devices', { bizCode: this.code }, 'findServiceContractDevicesByBizCode');
      return;
    }
    this.lookup('rows', { dataType: tab.id, bizCode: this.code }, 'findAssociatedRecordByContractBizCode');
  }

  showAssociatedRecord(row: AssociatedRecord): void {
    showAssociatedRecord(this, row, 'contractHub');
  }

  // --- device binding

  doConfigDevices(): void {
    // The popup does not open here but when the project's devices arrive, in requestRes.
    if (!this.offersBinding || !this.formState.ready) return;
    this.lookup('projectDevices', { projectId: textOf(this.data.record.projectId) }, 'findProjectDevicesByProjectId');
  }

  /**
   * Flattens the project's four device groups into one list of contract rows. A missing group adds
   * nothing.
   */
  private openDevicePop(p: ProjectDevices): void {
    const d = this.data;
    const row = (deviceType: string, siteNo: string, filingNo: string, deviceSn: string) => ({ deviceType, siteNo, filingNo, deviceSn }) as ContractDevice;
    // A video device is listed per channel by joining the two: serial 'A1' with channel 2 becomes
    // 'A1_2', so two channels do not collide when rows are compared by serial. Crane rows are
    // copied with the fields they came with.
    d.projectDevices = [
      ...(p.attendance ?? []).map((a) => row('考勤系统', '', textOf(a.filingNo), textOf(a.deviceSn))),
      ...(p.environment ?? []).map((e) => row('环境监控', '', textOf(e.filingNo), textOf(e.deviceSn))),
      ...(p.video ?? []).map((v) => row('视频监控', textOf(v.siteNo), textOf(v.filingNo), textOf(v.deviceSn) + '_' + textOf(v.channelNo))),
      ...(p.crane ?? []).map((c) => ({ ...c }) as unknown as ContractDevice),
    ];
    // One mark for each device, matched by position; the two lists must be replaced together.
    d.deviceMarks = d.projectDevices.map(() => false);
    d.showDevicePop = true;
  }

  deviceItemClick(index: number): void {
    if (index >= 0 && index < this.data.deviceMarks.length) this.data.deviceMarks[index] = !this.data.deviceMarks[index];
  }

  isInContractDEvices(candidate: ContractDevice): boolean {
    // A row with the same serial that is not stopped blocks the candidate. A stopped row blocks it
    // only when the filing number is also the same and the candidate is not valid: against a
    // stopped A1/F1, a candidate A1/F1 with valid 1 may be added again, and so may A1/F2.
    return this.data.contractDevices.some(
      (r) => r.deviceSn === candidate.deviceSn && (r.status !== '停用' || (r.filingNo === candidate.filingNo && candidate.valid !== 1)),
    );
  }

  addDeviceOk(): void {
    const d = this.data;
    d.projectDevices.forEach((dev, i) => {
      if (!d.deviceMarks[i]) return;
      // The mark is cleared even when the device is then skipped as already present.
      d.deviceMarks[i] = false;
      // Tested against the list as it grows in this loop, so a device just added also counts for
      // the ones after it.
      if (this.isInContractDEvices(dev)) return;
      // A copy, so that setting valid on the next line leaves the popup's own row alone.
      const picked: ContractDevice = { ...dev };
      if (/视频|环境/.test(textOf(picked.deviceType))) picked.valid = 1;
      d.contractDevices.push(picked);
    });
    d.showDevicePop = false;
  }

  addDeviceCancel(): void {
    this.data.showDevicePop = false;
  }

  deleteDeviceItem(index: number): void {
    const row = this.data.contractDevices[index];
    // An index outside the list gives no row and ends here too, since its status is undefined.
    if (!this.offersBinding || row?.status !== '启用') return;
    this.data.contractDevices.splice(index, 1);
  }

  async commitContractDevices(): Promise<boolean> {
    if (!this.offersBinding || !this.canAct) return false;
    const failure = noteFailure('bind', this.data.reviewDescription);
    if (failure !== undefined) {
      this.toast(failure, 2000);
      return false;
    }
    const answer = await this.ctx.platform.ui.showModal({
      title: '提示',
      content: '提示：确认后，列表的所有设备将被关联到本合同，本次未在列表中（曾经关联的）设备将被取消关联，请谨慎操作。',
      confirmText: '确认配置信息',
      cancelText: '取消',
    });
    if (!answer.confirm) return false;
    return this.saveContractDevicesAndDidposeRecords();
  }

  /** Sends the whole binding and waits: a refusal leaves the rows, the history and the mode as they were. */
  async saveContractDevicesAndDidposeRecords(): Promise<boolean> {
    const d = this.data;
    const r = d.record;
    // Asked again although commitContractDevices has already done so, because the dialog in
    // between leaves time for the state to change.
    if (!this.canAct) return false;
    const note = d.reviewDescription;
    // Builds the new history text without storing it in the record; without one nothing is sent.
    const history = this.createDisposeRecords(...asHistory(bindEntry(d.configType, note)));
    if (history === undefined) return false;
    const changeTime = getDateFormatStringYMdHms(this.now());
    // Stopped rows stay out of what is sent. The others are stamped with the contract, the
    // project, the user and one common time, and their status follows valid: 1 gives 启用, anything
    // else 停用.
    const sent = d.contractDevices.filter((row) => row.status !== '停用').map((row) => ({
      ...row, contractBizCode: r.bizCode, changeTime, changerId: textOf(this.user?.userId), projectId: r.projectId, projectName: r.projectName,
      status: row.valid === 1 ? '启用' : '停用',
    }));
    const res = await this.requestSaving(
      { bizCode: r.bizCode, disposeRecords: history, contractDevicesStr: JSON.stringify(sent), configType: d.configType, deviceConfigDescription: note },
      SAVE_DEVICES,
      'POST',
    );
    // After leaving, the outcome is still reported to the caller, but the page's state is not
    // touched and no toast appears.
    if (this.unloaded) return res.code === 200;
    if (res.code !== 200) {
      if (res.code !== 401) this.toast(String(res.msg ?? ''));
      return false;
    }
    r.disposeRecords = history;
    d.disposeRecords = parseDisposeRecords(history);
    // The rows already stopped are kept in front and the stamped ones follow, so the screen shows
    // what was sent: two stopped and three sent make five.
    d.contractDevices = [...d.contractDevices.filter((row) => row.status === '停用'), ...sent];
    // Ends the binding mode: offersBinding turns false, and with it deleting and sending again.
    d.configDevices = false;
    return true;
  }

  /** Only a draft's fields take typing; a review or status note still counts as the user's entries. */
  override get writable(): boolean {
    // Narrows the frame's own rule rather than replacing it: both must agree before the field
    // handlers accept a change.
    return super.writable && this.isDraft;
  }
}
