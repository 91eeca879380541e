import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('./src', import.meta.url));

/** The page's content-security policy; the account service is the only other origin it may reach. */
export function contentSecurityPolicy(accountOrigin: string, devServer: boolean): string {
  const connect = ["'self'", accountOrigin];
  if (devServer) connect.push('ws://localhost:5173');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: http: https:",
    `connect-src ${connect.join(' ')}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

function cspPlugin(accountBase: string): Plugin {
  const origin = new URL(accountBase).origin;
  return {
    name: 'tamsel-csp',
    transformIndexHtml: {
      order: 'pre',
      handler: (html, ctx) => html.replace('%TAMSEL_CSP%', contentSecurityPolicy(origin, Boolean(ctx.server))),
    },
  };
}

const CATALOGUE_TEXT = /[\\/]src[\\/]locales[\\/]\w+\.json\?raw$/;

/**
 * The catalogues travel as their JSON text (see src/i18n.ts), in the first
 * paint's scripts: written without the indentation that makes them readable
 * in the source, they are a sixth smaller, bytes the page no longer waits for.
 */
function compactCataloguesPlugin(): Plugin {
  return {
    name: 'tamsel-compact-catalogues',
    enforce: 'pre',
    apply: 'build',
    load(id) {
      if (!CATALOGUE_TEXT.test(id)) return null;
      const file = id.slice(0, -'?raw'.length);
      this.addWatchFile(file);
      return `export default ${JSON.stringify(JSON.stringify(JSON.parse(readFileSync(file, 'utf8'))))};`;
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, fileURLToPath(new URL('.', import.meta.url)), 'VITE_');
  return {
    root,
    base: './',
    envDir: fileURLToPath(new URL('.', import.meta.url)),
    // Every component is a <script setup> one and the translations use the
    // composition interface only: the first paint need not parse the rest.
    plugins: [vue({ features: { optionsAPI: false } }), cspPlugin(env.VITE_ACCOUNT_API_BASE ?? 'https://accounts.tamsel.app'), compactCataloguesPlugin()],
    define: {
      __VUE_I18N_LEGACY_API__: 'false',
      __VUE_I18N_FULL_INSTALL__: 'false',
      __INTLIFY_PROD_DEVTOOLS__: 'false',
      // Texts are compiled by the catalogue's own compiler (src/i18n.ts), so
      // vue-i18n's message compiler is dead weight in the first script.
      __INTLIFY_DROP_MESSAGE_COMPILER__: 'true',
    },
    server: { port: 5173, strictPort: true, host: 'localhost' },
    build: {
      outDir: fileURLToPath(new URL('./dist/app', import.meta.url)),
      emptyOutDir: true,
      target: 'chrome120',
      // The engine's Chromium preloads modules itself; the stand-in for older browsers would only run at start.
      modulePreload: { polyfill: false },
      rollupOptions: {
        output: {
          // The framework in a script of its own: the page then fetches the
          // first screen's code as several scripts side by side, and the
          // engine compiles each on a thread of its own as it streams in,
          // where one large script would be compiled on one thread while the
          // page waits for it.
          codeSplitting: {
            // The catalogues and their reader likewise: left to the bundler, they
            // join the first screen's own script or not as the lazy parts' imports shift.
            groups: [
              { name: 'framework', test: /node_modules[\\/](@vue|vue|vue-i18n|@intlify|pinia)[\\/]/, priority: 10 },
              { name: 'i18n', test: /[\\/]src[\\/](i18n\.ts|locales[\\/])|[\\/]common[\\/]i18n[\\/]/, priority: 5 },
            ],
          },
        },
      },
    },
  };
});
