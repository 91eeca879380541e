// Mounts one real interface component, named by the address's query, with
// the real stores, catalogue and style sheets, so browser tests can exercise
// a component before the screen that hosts it exists.
import { createApp, type Component } from 'vue';
import { createPinia } from 'pinia';
import { appI18n, installLanguageWatcher } from '../../../src/i18n';
import { useBridge } from '../../../src/bridge';
import { usePreferencesStore } from '../../../src/stores/preferences';
import TorSwitch from '../../../src/components/TorSwitch.vue';
import '../../../src/ui/tokens.css';
import '../../../src/ui/surfaces.css';
import '../../../src/assets/base.css';
import '../../../src/assets/animations.css';

const components: Record<string, Component> = { TorSwitch };

const name = new URLSearchParams(location.search).get('component') ?? '';
const component = components[name];
if (!component) throw new Error(`no component named ${name}`);

const i18n = appI18n();
installLanguageWatcher(i18n, document, useBridge());
const app = createApp(component);
app.use(createPinia());
app.use(i18n);
// The preferences apply the theme, the language and the animations switch.
void usePreferencesStore().restore();
app.mount('#probe');
