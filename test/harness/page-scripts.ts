// Bundles the page-side pieces of the harness for one interface origin.
import { build, type Plugin } from 'esbuild';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { loadEnv } from 'vite';

const here = __dirname;

/** The deployment settings the interface is built with, as Vite reads them. */
export function interfaceEnv(): Record<string, string> {
  return loadEnv('production', join(here, '..', '..'), 'VITE_');
}

export async function buildPageScripts(interfaceOrigin: string): Promise<string> {
  const out: string[] = [];
  for (const entry of ['bridge-client.ts', 'webview-standin.ts', 'page-view-agent.ts']) {
    const result = await build({
      entryPoints: [join(here, 'page', entry)],
      bundle: true,
      format: 'iife',
      target: 'chrome120',
      write: false,
      define: { __INTERFACE_ORIGIN__: JSON.stringify(interfaceOrigin) },
      logLevel: 'warning',
    });
    out.push(result.outputFiles[0]!.text);
  }
  return out.join('\n');
}

/** A file imported with `?raw` is its text, as the interface's build gives it. */
const rawText: Plugin = {
  name: 'raw-text',
  setup(b) {
    b.onResolve({ filter: /\?raw$/ }, (args) => ({ path: join(args.resolveDir, args.path.slice(0, -'?raw'.length)), namespace: 'raw-text' }));
    b.onLoad({ filter: /.*/, namespace: 'raw-text' }, async (args) => ({ contents: await readFile(args.path, 'utf8'), loader: 'text' }));
  },
};

/** The real interface stores in one browser bundle, for the store probe page. */
export async function buildStoreProbe(): Promise<string> {
  const result = await build({
    entryPoints: [join(here, 'page', 'store-probe.ts')],
    bundle: true,
    plugins: [rawText],
    format: 'esm',
    target: 'chrome120',
    write: false,
    define: {
      'process.env.NODE_ENV': '"production"',
      __VUE_OPTIONS_API__: 'true',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
      __VUE_I18N_FULL_INSTALL__: 'true',
      __VUE_I18N_LEGACY_API__: 'false',
      __INTLIFY_PROD_DEVTOOLS__: 'false',
      __INTLIFY_JIT_COMPILATION__: 'true',
      __INTLIFY_DROP_MESSAGE_COMPILER__: 'false',
      ...Object.fromEntries(Object.entries(interfaceEnv()).map(([k, v]) => [`import.meta.env.${k}`, JSON.stringify(v)])),
    },
    logLevel: 'warning',
  });
  return result.outputFiles[0]!.text;
}
