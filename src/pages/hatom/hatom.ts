/*
 * Initialises the plug-in when the menu loads, with its answer going to the log, and opens a demo
 * by its key in DEMO_ROUTES; the key's type keeps callers to the listed demos.
 */
import { reactive } from 'vue';
import type { Query } from '../../app/page.ts';
import { HatomPluginStandIn } from '../../components/hatom/hatom.ts';
import { HatomDemoPage } from './demo.ts';

export const DEMO_ROUTES = {
  player: 'pages/hatom_video_player',
  playback: 'pages/hatom_video_playback',
  voice: 'pages/hatom_voice_talk',
} as const;

/** The menu of the vendor player demos. */
export default class HatomPage extends HatomDemoPage {
  readonly data = reactive({});
  plugin = new HatomPluginStandIn();

  override onLoad(_query: Query): void {
    this.plugin.init('', true, this.logged('init'));
  }

  open(which: keyof typeof DEMO_ROUTES): void {
    void this.nav.navigateTo(DEMO_ROUTES[which]);
  }
}
