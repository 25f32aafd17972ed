import { reactive } from 'vue';
import type { Query } from '../../app/page.ts';
import { HatomVoiceStandIn } from '../../components/hatom/hatom.ts';
import { HatomDemoPage } from '../hatom/demo.ts';

/** Two-way voice talk with the camera of the live test stream. */
export default class HatomVoiceTalkPage extends HatomDemoPage {
  readonly data = reactive({});
  voice = new HatomVoiceStandIn();

  override onLoad(_query: Query): void {
    this.voice.setVoiceStatusCallback(this.logged('onTalkStatus'));
    this.voice.setVoiceDataSource(this.stream(this.ctx.settings.hatomLiveStreamUrl), {}, this.logged('setVoiceDataSource'));
  }

  startVoiceTalk(): Promise<void> {
    return this.voice.startVoiceTalk(this.logged('startVoiceTalk'));
  }

  stopVoiceTalk(): void {
    this.voice.stopVoiceTalk(this.logged('stopVoiceTalk'));
  }

  override onUnload(): void {
    // the microphone must not stay open behind a closed screen
    if (this.voice.talking) this.voice.stopVoiceTalk();
  }
}
