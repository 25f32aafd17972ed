export { default as HatomVideoPlayer } from './HatomVideoPlayer.vue';
export { default as HatomTimeBar } from './HatomTimeBar.vue';
export * from './hatom.ts';
