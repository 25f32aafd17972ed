// The story of one service contract: every event the back end links to it, newest first, closed
// at the bottom by the signing. Tabs narrow the line to one kind of event; nothing is asked again.
import { nextTick, reactive } from 'vue';
import type { Query } from '../../app/page.ts';
import { TabsPage } from '../../app/tabs.ts';
import { textOf } from '../../common/util.ts';
import type { ApiResult } from '../../service/types.ts';

export const FIND_EVENTS = 'findContractTimeLineEventsByBizCode';

export const TAB_BARS = [
  { name: '全部', id: 'all' },
  { name: '服务工单', id: 'WorkOrder' },
  { name: '设备安装', id: 'InstallCheck' },
  { name: '定期维保', id: 'Maintain' },
  { name: '故障维修', id: 'UniFailure' },
  { name: '异常反馈', id: 'ExcFeedback' },
  { name: '日常巡检', id: 'Inspection' },
  { name: '收款记录', id: 'Collection' },
  { name: '应收记录', id: 'Arrears' },
] as const;

export interface ContractTimeLineEvent {
  date: string;
  bizName: string;
  description: string;
}

export interface Step {
  date: string;
  time: string;
  info: string;
  index: string;
}

/** The steps of the events for a tab, newest first, numbered as in the answer, then the signing. */
export function stepsOf(events: readonly ContractTimeLineEvent[], tab: string, signDate: string, salesperson: string): Step[] {
  const steps: Step[] = [];
  for (let i = events.length - 1; i >= 0; i--) {
    const e = events[i]!;
    const kind = textOf(e.bizName);
    if (tab === '全部' || tab === kind || tab.includes(kind)) steps.push({ date: textOf(e.date), time: kind, info: textOf(e.description), index: String(i + 1) });
  }
  steps.push({ date: signDate, time: '合同签订', info: '合同签订人:' + salesperson, index: '0' });
  return steps;
}

export default class ServiceContractTimeLinePage extends TabsPage<(typeof TAB_BARS)[number]> {
  override pageName = '服务合同时间轴';
  override pageContent = '服务合同时间轴';

  readonly data = reactive({
    bizCode: '',
    signDate: '',
    salesperson: '',
    customerUnit: '',
    stepList: [] as ContractTimeLineEvent[],
    lists: [] as Step[],
    tabIndex: 0,
    scrollInto: 'all' as string,
    scrollTop: 0,
    listHeight: 0,
  });
  private lastScroll = 0;

  override onLoad(query: Query): void {
    const d = this.data;
    d.bizCode = textOf(query.bizCode);
    d.signDate = textOf(query.signDate);
    d.salesperson = textOf(query.salesperson);
    d.customerUnit = textOf(query.customerUnit);
    this.setTitle('服务合同时间轴');
    d.listHeight = this.windowHeightLess(75);
    this.showSelectedInfo();
    this.send({ bizCode: d.bizCode }, FIND_EVENTS);
  }

  protected override enteringAction(): string {
    return '进入服务合同时间轴页面';
  }

  protected override leavingAction(): string {
    return '离开服务合同时间轴页';
  }

  override requestRes(res: ApiResult): void {
    if (res.requestPath !== FIND_EVENTS) return;
    const a = this.answerOf<ContractTimeLineEvent[]>(res);
    if (a.kind === 'stale') return;
    this.data.stepList = a.kind === 'ok' && Array.isArray(a.data) ? a.data : [];
    this.showSelectedInfo();
  }

  get tab(): (typeof TAB_BARS)[number] {
    return TAB_BARS[this.data.tabIndex] ?? TAB_BARS[0];
  }

  showSelectedInfo(): void {
    const d = this.data;
    d.lists = stepsOf(d.stepList, this.tab.name, d.signDate, d.salesperson);
  }

  get showJumps(): boolean {
    return this.data.lists.length > 10;
  }

  protected readonly tabs = TAB_BARS;

  protected showTab(): void {
    this.showSelectedInfo();
  }

  scroll(top: number): void {
    this.lastScroll = top;
  }

  goToBottom(): void {
    this.gotop(350 * this.data.lists.length);
  }

  goToTop(): void {
    this.gotop(0);
  }

  /** From the last reported position to the target, so that a jump to the same target still moves. */
  gotop(target: number): void {
    this.data.scrollTop = this.lastScroll;
    void nextTick(() => {
      this.data.scrollTop = target;
    });
  }
}
