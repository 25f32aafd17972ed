/*
 * Lets a tester call the screenshot listener's operations while a stream plays and lists what the
 * listener reports. `call` looks up the message and the callback types to show, and `heard`
 * filters each event and adds its text. The callback given at the start stays registered, so
 * screenshots arrive long after `call` has returned, until the listening ends or the page is
 * unloaded.
 */
import { reactive } from 'vue';
import { BasePage, type Query } from '../../app/page.ts';
import { streamAddress } from '../../components/hatom/hatom.ts';
import { ScreenShotListenerStandIn, type ListenerEvent } from './screenShotListener.ts';

/** The listener's operations: the message each is given and the callback types it shows. */
export const LISTENER_CALLS = {
  screenShotStart: { msg: 'starting listening screen shot...', types: [0, 1] },
  screenShotEnd: { msg: 'ending listening screen shot...', types: [0, 1] },
  screenShotOpen: { msg: 'screenShotOpen ...', types: [0] },
  screenShotClose: { msg: 'screenShotClose ...', types: [0] },
} as const;

/**
 * The keys are also the listener's method names, since `call` uses them to pick the method.
 */
export type ListenerCall = keyof typeof LISTENER_CALLS;

/** Test screen of the screenshot listener, over a live stream. */
export default class ScreenShotPage extends BasePage {
  protected override browse = false;
  listener = new ScreenShotListenerStandIn();

  readonly data = reactive({
    videoSrc: '',
    /** the callback texts, oldest first */
    callbacks: [] as string[],
  });

  override onLoad(_query: Query): void {
    this.data.callbacks = [];
    this.data.videoSrc = streamAddress(this.ctx.settings.screenShotStreamUrl, this.configs?.apiUrl);
  }

  call(name: ListenerCall): void {
    const { msg, types } = LISTENER_CALLS[name];
    this.listener[name]({ msg }, (event) => this.heard(event, types));
  }

  private heard(event: ListenerEvent, types: readonly number[]): void {
    // The listener may outlive the page, so events after unloading are dropped, as are types the
    // call does not show.
    if (this.unloaded || !types.includes(event.type)) return;
    if (event.type === 0) this.data.callbacks.push(String(event.data));
    else if (event.type === 1) this.data.callbacks.push('-图片地址路径：' + String(event.data));
  }

  override onUnload(): void {
    // Ends the listening only if it is still on; the closing message has nowhere to be shown and
    // is ignored.
    if (this.listener.listening) this.listener.screenShotEnd({ msg: LISTENER_CALLS.screenShotEnd.msg }, () => undefined);
  }
}
