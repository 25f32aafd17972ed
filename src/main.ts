import { createApp } from 'vue';
import './app/views/frame.css';
import App from './app/views/App.vue';
import { createWorld, launch } from './app/world.ts';
import { keepScreensInHistory } from './app/history.ts';
import { defaultBuildSettings } from './app/settings.ts';
import { createBrowserPlatform } from './platform/browser.ts';
import { nameToolkitPieces } from './app/toolkitRoles.ts';

const settings = defaultBuildSettings(window.location.origin + window.location.pathname.replace(/[^/]*$/, ''));
const platform = createBrowserPlatform({ packageCertificate: settings.packageCertificate });
const world = createWorld({ platform, settings });

createApp(App, { world }).mount('#app');
nameToolkitPieces(document.body);

// The browser's history keeps the open screens for a reload and its address the screen on top; its
// back button is the phone's back key.
const kept = keepScreensInHistory(world, window.history, window.location.hash);
window.addEventListener('popstate', () => {
  void kept.popped(window.location.hash);
});

void launch(world);
