import { reactive } from 'vue';
import { BasePage, type Query } from '../../app/page.ts';
import type { KeepAlivePlugin, KeepAliveResult } from '../../platform/types.ts';

export const SERVICE_OPTIONS = { title: 'Brelvo', content: '正在后台运行', mode: 1 } as const;
export const POSITION_MARK = '=======';
export const TICK_TEXT = '=====================保活测试===========================';
export const TICK_MS = 30000;

/** A test screen that only calls the phone's keep-alive plug-in and logs its answers. */
export default class KeepAliveTestPage extends BasePage {
  override pageName = 'APP保活测试';
  protected override browse = false;
  readonly data = reactive({});

  override onLoad(_query: Query): void {
    this.startService();
  }

  private get plugin(): KeepAlivePlugin | undefined {
    return this.ctx.platform.keepAlive;
  }

  private log(...values: unknown[]): void {
    console.log(...values);
  }

  /** The plug-in, or undefined (and a line in the log) where the phone has none. */
  private withPlugin(): KeepAlivePlugin | undefined {
    const plugin = this.plugin;
    if (!plugin) this.log('没有保活插件');
    return plugin;
  }

  private readonly logResult = (result: KeepAliveResult): void => {
    this.log(JSON.stringify(result));
  };

  isIgnoringBatteryOptimizations(): void {
    const plugin = this.withPlugin();
    plugin?.isIgnoringBatteryOptimizations((result) => {
      this.logResult(result);
      if (Number(result?.flag ?? NaN) === 0) plugin.requestIgnoreBatteryOptimizations(this.logResult);
    });
  }

  requestIgnoreBatteryOptimizations(): void {
    this.withPlugin()?.requestIgnoreBatteryOptimizations(this.logResult);
  }

  gotoWhiteListSetting(): void {
    this.withPlugin()?.gotoWhiteListSetting();
  }

  startService(): void {
    this.withPlugin()?.startService({ ...SERVICE_OPTIONS }, this.logResult);
  }

  gotoBackstageWhiteListAutStart(): void {
    this.withPlugin()?.gotoBackstage_WhiteList_autStart();
  }

  closeService(): void {
    this.withPlugin()?.closeService(this.logResult);
  }

  /** "传坐标": one more log timer each press; the page's timers stop when it closes. */
  sendPosition(): void {
    this.log(POSITION_MARK);
    this.setInterval(() => this.log(TICK_TEXT), TICK_MS);
  }
}
