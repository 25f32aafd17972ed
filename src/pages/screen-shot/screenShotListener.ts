// Stand-in of the screenshot-listener plug-in. The Android plug-in watches for the picture a
// screenshot leaves and can forbid screenshots of the app; a browser can do neither, so this
// answers the same calls, and `takeScreenshot` plays the part of the phone's screenshot key.

export interface ListenerOptions {
  msg: string;
}

/** type 0: a message of the plug-in; type 1: a screenshot was taken, `data` is its picture's path */
export interface ListenerEvent {
  type: number;
  data: unknown;
}

export type ListenerCallback = (event: ListenerEvent) => void;

export class ScreenShotListenerStandIn {
  readonly isStandIn = true;
  listening = false;
  /** screenshots of the app are forbidden */
  forbidden = false;
  private listener: ListenerCallback | undefined;
  private shots = 0;

  screenShotStart(options: ListenerOptions, callback: ListenerCallback): void {
    this.listening = true;
    this.listener = callback;
    callback({ type: 0, data: options.msg + ' started (stand-in: a browser reports no screenshots)' });
  }

  screenShotEnd(options: ListenerOptions, callback: ListenerCallback): void {
    this.listening = false;
    this.listener = undefined;
    callback({ type: 0, data: options.msg + ' ended' });
  }

  screenShotOpen(options: ListenerOptions, callback: ListenerCallback): void {
    this.forbidden = false;
    callback({ type: 0, data: options.msg + ' screenshots allowed' });
  }

  screenShotClose(options: ListenerOptions, callback: ListenerCallback): void {
    this.forbidden = true;
    callback({ type: 0, data: options.msg + ' screenshots forbidden' });
  }

  /**
   * A screenshot of the phone. A forbidden one leaves no picture, so a listener hears nothing;
   * returns the path reported, if any.
   */
  takeScreenshot(): string | undefined {
    if (this.forbidden || !this.listening || !this.listener) return undefined;
    const path = `/storage/emulated/0/Pictures/Screenshots/Screenshot_${++this.shots}.png`;
    this.listener({ type: 1, data: path });
    return path;
  }
}
