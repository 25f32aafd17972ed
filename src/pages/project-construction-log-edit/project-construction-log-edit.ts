// Writing, saving and reading a project's construction log.
import { reactive } from 'vue';
import { FormPage, type FormSpec } from '../../app/form.ts';
import type { Query } from '../../app/page.ts';
import { getDateFormatString, getDateFormatStringYMdHms } from '../../common/dateUtil.ts';
import { textOf } from '../../common/util.ts';
import { isCreator, makeBizCode } from '../../common/workflow.ts';
import type { ConstructionLog } from '../../types/hub.ts';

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

/** The fields the user types into. */
export type EditableField = (typeof PAIRED_FIELDS)[number][0] | 'content';

/**
 * Unlisted or empty text gives -1 from indexOf and falls back to 0, so the picker has a valid row.
 * '仅项目可见' gives 1.
 */
export function openTypeIndex(openType: unknown): number {
  const at = (OPEN_TYPES as readonly string[]).indexOf(textOf(openType));
  return at < 0 ? 0 : at;
}

type Log = Partial<ConstructionLog>;

export default class ProjectConstructionLogEditPage extends FormPage<Log> {
  override pageName = '项目施工日志编辑';
  override pageContent = '项目施工日志编辑';

  readonly data = reactive({
    log: {} as Log,
    editable: true,
    openTypeIndex: 0,
    openTypes: [...OPEN_TYPES] as string[],
  });

  protected override form: FormSpec<Log> = {
    // A function rather than the object itself, because newLog and takeLog replace data.log; a
    // stored reference would go on pointing at the first empty log.
    record: () => this.data.log,
    load: { operation: FIND_LOG_BY_ID, key: 'id', take: (log) => this.takeLog(log) },
  };

  protected override editable(): boolean {
    return super.editable() && this.data.editable;
  }

  override onLoad(query: Query): void {
    // An id wins over passed args: the log is fetched and reaches takeLog through the form's load.
    if (query.id !== undefined && query.id !== '') {
      this.loadRecord({ id: query.id });
      return;
    }
    const given = this.argsRecord<Log>(query);
    if (!given || typeof given !== 'object') {
      // A null or non-object value is refused, while undefined leaves the page on its empty log
      // without a message.
      if (given !== undefined) this.refuseArgs();
      return;
    }
    // Args without an id are just the project context of a new log; args with one are an existing
    // log, shown without a request.
    if (given.id === undefined) this.data.log = this.newLog(given);
    else this.takeLog(given);
  }

  private newLog(context: Log): Log {
    // One instant serves the code, the creation time and the date, so they can't fall on different
    // days around midnight. The new log bypasses takeLog and relies on the initial editable true
    // and openTypeIndex 0, which matches OPEN_TYPES[0].
    const now = this.now();
    return {
      code: makeBizCode('constructionLog', now),
      projectId: context.projectId,
      projectName: context.projectName,
      content: '',
      createTime: getDateFormatStringYMdHms(now),
      createUserName: this.user?.usersTrueName,
      createUserId: this.user?.userId === undefined ? undefined : String(this.user.userId),
      openType: OPEN_TYPES[0],
      status: DRAFT,
      averageTemperature: 0,
      attendanceNum: 0,
      date: getDateFormatString(now),
    };
  }

  private takeLog(log: Log): void {
    this.data.log = log;
    this.data.openTypeIndex = openTypeIndex(log.openType);
    // Both must hold: the user created the log and it is still a draft. A submitted log is
    // therefore read-only for its creator too.
    this.data.editable = isCreator(log.createUserId, this.user) && log.status === DRAFT;
  }

  bindInput(field: EditableField, value: string): void {
    if (this.data.editable) this.data.log[field] = value;
  }

  bindDateChange(value: string): void {
    // Plain string comparison orders dates correctly as long as they are zero-padded
    // year-month-day. Both ends are allowed: '2020-01-01' passes, '2019-12-31' is ignored.
    if (this.data.editable && value >= DATE_START && value <= DATE_END) this.data.log.date = value;
  }

  bindOpenTypeChange(index: number): void {
    const type = OPEN_TYPES[index];
    // An index outside the list yields undefined and changes nothing, so the index and the log's
    // openType stay in step.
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

  private save(status: string, action: string): Promise<boolean> {
    // Resolves false before any action is recorded or request made.
    if (!this.data.editable) return Promise.resolve(false);
    this.addActions(action + textOf(this.data.log.code) + ']');
    return this.saveRecord(SAVE_LOG, this.data.log, {
      status,
      // Fills in the values that are settled at saving: the update time, and the placeholder
      // position when the user left it empty.
      prepare: (log) => {
        log.updateTime = getDateFormatStringYMdHms(this.now());
        if (log.position === undefined || log.position === null || log.position === '') log.position = UNKNOWN_POSITION;
      },
    });
  }
}
