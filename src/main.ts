import { createApp } from 'vue';
import './app/views/frame.css';
import App from './app/views/App.vue';
import { createWorld, launch } from './app/world.ts';
import { defaultBuildSettings } from './app/settings.ts';
import { createBrowserPlatform } from './platform/browser.ts';

const settings = defaultBuildSettings(window.location.origin + window.location.pathname.replace(/[^/]*$/, ''));
const platform = createBrowserPlatform({ packageCertificate: settings.packageCertificate });
const world = createWorld({ platform, settings });

createApp(App, { world }).mount('#app');

// The browser's back button acts as the phone's back key, and keeps the user inside the client.
history.pushState({ brelvo: true }, '');
window.addEventListener('popstate', () => {
  history.pushState({ brelvo: true }, '');
  void world.stack.backKey();
});

void launch(world);
