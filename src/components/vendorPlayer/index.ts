export { default as JkjVideoViewComponent } from './JkjVideoView.vue';
export { JkjVideoView, PLAY_EVT_PLAY_BEGIN, type JkjCallback, type JkjEvent, type JkjFolderEntry, type JkjPlayItem } from './jkjVideoView.ts';
