// The kinds of check record. The order is the order of the sub-tabs and of the picker;
// entry 0 is the unfiltered view. `name` is also the `type` filter sent to the back end.

export interface CheckType {
  readonly name: string;
  /** names the sub-tab, the anchor the tab strip scrolls to */
  readonly id: string;
}

export const checkTypes: readonly CheckType[] = Object.freeze([
  { name: '全部', id: 'all' },
  { name: '现场检查', id: 'onSite' },
  { name: '日常检查', id: 'daily' },
  { name: '计划检查', id: 'plan' },
  { name: '隐患复查', id: 'review' },
  { name: '设备质量抽检', id: 'device' },
  { name: '安全帽', id: 'helmet' },
  { name: '裸土', id: 'soil' },
  { name: '积水', id: 'water' },
  { name: '车辆', id: 'truck' },
  { name: '道路口', id: 'road' },
  { name: '运维', id: 'maintain' },
  { name: '其他', id: 'other' },
].map((entry) => Object.freeze(entry)));
