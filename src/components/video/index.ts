export { default as VideoPlayer } from './VideoPlayer.vue';
export { VideoSource, isHlsAddress, type HlsLoader, type MediaElement } from './player.ts';
