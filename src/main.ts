import { createApp } from 'vue';
import { createPinia } from 'pinia';
import App from './App.vue';
import { appI18n, installLanguageWatcher } from './i18n';
import { useBridge } from './bridge';
import './ui/tokens.css';
import './ui/surfaces.css';
import './assets/base.css';
import './assets/animations.css';

const i18n = appI18n();
installLanguageWatcher(i18n, document, useBridge());

const app = createApp(App);
app.use(createPinia());
app.use(i18n);
app.mount('#app');
