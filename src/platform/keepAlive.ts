// A stand-in for the phone's keep-alive plug-in: a browser has no battery optimisation, white list,
// automatic start or background service. It answers the same calls the way the plug-in would and
// keeps a log of what it was asked, so a test screen can be tried out.
import type { KeepAlivePlugin, KeepAliveResult, KeepAliveServiceOptions } from './types.ts';

export interface KeepAliveCall {
  operation: keyof Omit<KeepAlivePlugin, 'isStandIn'>;
  options?: KeepAliveServiceOptions;
}

export class KeepAliveStandIn implements KeepAlivePlugin {
  readonly isStandIn = true;
  /** every call, in order */
  readonly calls: KeepAliveCall[] = [];
  /** whether the app counts as exempt from battery optimisation */
  exempt = false;
  /** the standing notice of the running service, if one runs */
  service: KeepAliveServiceOptions | undefined;

  // A plug-in answers later, never inside the call.
  private answer(callback: ((result: KeepAliveResult) => void) | undefined, result: KeepAliveResult): void {
    if (callback) queueMicrotask(() => callback(result));
  }

  isIgnoringBatteryOptimizations(callback: (result: KeepAliveResult) => void): void {
    this.calls.push({ operation: 'isIgnoringBatteryOptimizations' });
    this.answer(callback, { flag: this.exempt ? 1 : 0, msg: this.exempt ? '已忽略电池优化' : '未忽略电池优化' });
  }

  requestIgnoreBatteryOptimizations(callback: (result: KeepAliveResult) => void): void {
    this.calls.push({ operation: 'requestIgnoreBatteryOptimizations' });
    // the phone's own dialog: the stand-in takes the user's consent as given
    this.exempt = true;
    this.answer(callback, { flag: 1, msg: '已申请忽略电池优化' });
  }

  gotoWhiteListSetting(): void {
    this.calls.push({ operation: 'gotoWhiteListSetting' });
  }

  startService(options: KeepAliveServiceOptions, callback: (result: KeepAliveResult) => void): void {
    this.calls.push({ operation: 'startService', options: { ...options } });
    this.service = { ...options };
    this.answer(callback, { flag: 1, msg: '服务已启动' });
  }

  closeService(callback: (result: KeepAliveResult) => void): void {
    this.calls.push({ operation: 'closeService' });
    const running = this.service !== undefined;
    this.service = undefined;
    this.answer(callback, { flag: running ? 1 : 0, msg: running ? '服务已关闭' : '服务未启动' });
  }

  gotoBackstage_WhiteList_autStart(): void {
    this.calls.push({ operation: 'gotoBackstage_WhiteList_autStart' });
  }

  /** the operations asked for, in order */
  operations(): string[] {
    return this.calls.map((c) => c.operation);
  }
}
