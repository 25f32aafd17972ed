// Writing, saving and reading a project's construction log.
import { reactive } from 'vue';
import { FormPage } from '../../app/form.ts';
import type { Query } from '../../app/page.ts';
import { getDateFormatString, getDateFormatStringYMdHms } from '../../common/dateUtil.ts';
import { textOf } from '../../common/util.ts';
import { isCreator, makeBizCode } from '../../common/workflow.ts';
import type { ApiResult } from '../../service/types.ts';

export const FIND_LOG_BY_ID = 'findProjectConstructionLogById';
export const SAVE_LOG = 'saveOrUpdateConstructionLog';
export const OPEN_TYPES = ['公开', '仅项目可见', '仅自己可见'] as const;
export const DRAFT = '草稿';
export const SUBMITTED = '提交';
export const UNKNOWN_POSITION = '未知';
export const DATE_START = '2020-01-01';
export const DATE_END = '2099-12-31';

/** The fields from "施工部位" to "记录员", two to a line. */
export const PAIRED_FIELDS = [
  ['position', '施工部位'], ['averageTemperature', '气温(℃)'], ['attendanceNum', '出勤人数'], ['responsibleOperator', '负责人'],
  ['weatherAm', '上午气象'], ['weatherPm', '下午气象'], ['foreman', '工长'], ['createUserName', '记录员'],
] as const;

export function openTypeIndex(openType: unknown): number {
  const at = (OPEN_TYPES as readonly string[]).indexOf(textOf(openType));
  return at < 0 ? 0 : at;
}

export default class ProjectConstructionLogEditPage extends FormPage {
  override pageName = '项目施工日志编辑';
  override pageContent = '项目施工日志编辑';

  readonly data = reactive({
    log: {} as Record<string, any>,
    editable: true,
    openTypeIndex: 0,
    openTypes: [...OPEN_TYPES] as string[],
  });

  protected override form = { record: () => this.data.log };

  protected override editable(): boolean {
    return this.data.editable;
  }
  private askedId = '';

  override onLoad(query: Query): void {
    if (query.id !== undefined && query.id !== '') {
      this.askedId = query.id;
      void this.apiRequest({ id: query.id }, FIND_LOG_BY_ID, 'GET');
      return;
    }
    const given = this.argsRecord<Record<string, any>>(query);
    if (!given || typeof given !== 'object') {
      if (given !== undefined) this.refuseArgs();
      return;
    }
    if (given.id === undefined) this.data.log = this.newLog(given);
    else this.takeLog(given);
  }

  private newLog(context: Record<string, any>): Record<string, any> {
    const now = this.now();
    return {
      code: makeBizCode('constructionLog', now),
      projectId: context.projectId,
      projectName: context.projectName,
      content: '',
      createTime: getDateFormatStringYMdHms(now),
      createUserName: this.user?.usersTrueName,
      createUserId: this.user?.userId,
      openType: OPEN_TYPES[0],
      status: DRAFT,
      averageTemperature: 0,
      attendanceNum: 0,
      date: getDateFormatString(now),
    };
  }

  private takeLog(log: Record<string, any>): void {
    this.data.log = log;
    this.data.openTypeIndex = openTypeIndex(log.openType);
    this.data.editable = isCreator(log.createUserId, this.user) && log.status === DRAFT;
  }

  override requestRes(res: ApiResult): void {
    if (res.requestPath !== FIND_LOG_BY_ID) return;
    if (res.code !== 200 || !res.data || typeof res.data !== 'object') return;
    if (String(res.params?.id ?? '') !== this.askedId) return;
    this.takeLog(res.data as Record<string, any>);
  }

  bindInput(field: string, value: string): void {
    if (this.data.editable) this.data.log[field] = value;
  }

  bindDateChange(value: string): void {
    if (this.data.editable && value >= DATE_START && value <= DATE_END) this.data.log.date = value;
  }

  bindOpenTypeChange(index: number): void {
    const type = OPEN_TYPES[index];
    if (!this.data.editable || type === undefined) return;
    this.data.openTypeIndex = index;
    this.data.log.openType = type;
  }

  saveDraft(): Promise<boolean> {
    return this.save(DRAFT, '保存项目施工日志草稿记录[');
  }

  submit(): Promise<boolean> {
    return this.save(SUBMITTED, '提交项目施工日志记录[');
  }

  /** Waits for the back end under the mask; on a refusal the user's entries stay as he left them. */
  private async save(status: string, action: string): Promise<boolean> {
    if (!this.data.editable) return false;
    const log = this.data.log;
    this.addActions(action + textOf(log.code) + ']');
    const before = { position: log.position, updateTime: log.updateTime, hadPosition: 'position' in log, hadUpdate: 'updateTime' in log };
    log.updateTime = getDateFormatStringYMdHms(this.now());
    if (log.position === undefined || log.position === null || log.position === '') log.position = UNKNOWN_POSITION;
    const saved = await this.saveRecord(SAVE_LOG, log, { status });
    if (!saved) {
      if (before.hadPosition) log.position = before.position;
      else delete log.position;
      if (before.hadUpdate) log.updateTime = before.updateTime;
      else delete log.updateTime;
    }
    return saved;
  }
}
