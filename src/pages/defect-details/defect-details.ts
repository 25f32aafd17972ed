// One defect of a project, read-only: a hidden danger with its score, or a quality problem, and the
// history of its disposal, newest first, with the pictures of each step.
import { reactive } from 'vue';
import { ARGS_ERROR_TOAST } from '../../app/form.ts';
import { BasePage, type Query } from '../../app/page.ts';
import { textOf, tryDecode } from '../../common/util.ts';
import { picUrlsOf } from '../../common/workflow.ts';
import { DEFECT_PICTURE_FOLDER, type DefectStep } from '../../types/checks.ts';
import type { PrjHiddenDanger } from '../../types/hub.ts';

export const HIDDEN_DANGER = '安全隐患';

/** A history step as the sheet shows it, with the display addresses of its pictures. */
export interface ShownStep extends DefectStep {
  pictures: string[];
}

/** The history of a defect, newest first; an empty, broken or missing history has no steps. */
export function stepsOf(history: unknown, staticUrl: string): ShownStep[] {
  let list: unknown;
  try {
    list = typeof history === 'string' && history.trim() !== '' ? JSON.parse(history) : history;
  } catch {
    list = [];
  }
  if (!Array.isArray(list)) return [];
  return list
    .filter((e): e is DefectStep => e !== null && typeof e === 'object' && !Array.isArray(e))
    .map((e) => ({ ...e, pictures: picUrlsOf(staticUrl, DEFECT_PICTURE_FOLDER, e.urls) }))
    .reverse();
}

export default class DefectDetailsPage extends BasePage {
  protected override browse = false;

  readonly data = reactive({
    defect: {} as Partial<PrjHiddenDanger> & { type?: string },
    disposeRecords: [] as ShownStep[],
    ready: false,
  });

  get isHiddenDanger(): boolean {
    return this.data.defect.type === HIDDEN_DANGER;
  }

  override onLoad(query: Query): void {
    const defect = tryDecode<Record<string, unknown>>(query.args);
    if (defect === undefined || defect === null || typeof defect !== 'object') {
      this.toast(ARGS_ERROR_TOAST);
      void this.nav.navigateBack();
      return;
    }
    this.data.defect = defect as Partial<PrjHiddenDanger>;
    this.data.disposeRecords = stepsOf(defect.disposeRecord, textOf(this.configs.appStaticServerUrl));
    this.data.ready = true;
  }

  /** A tap on a picture shows that picture alone. */
  showImg(url: string): void {
    this.ctx.platform.images.preview([url], 0);
  }
}
