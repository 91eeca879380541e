// Bundles the Shell: the main process, the vault thread's script (which the
// main process starts from beside itself), and the two sandboxed preloads (the
// interface's and the page views'), each of which must be a single CommonJS
// file because it cannot load our modules at run time.
import { build } from 'esbuild';
import { cpSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const common = {
  bundle: true,
  platform: 'node',
  format: 'cjs',
  target: 'node20',
  external: ['electron', '@node-rs/argon2', 'electron-updater'],
  sourcemap: true,
  logLevel: 'warning',
};

/**
 * The Shell's main process into `outDir`/main.js. `driven` keeps the refusal
 * to start under a debugger out, for the end-to-end check whose driver needs
 * the inspector; it is never written into dist/.
 */
export async function buildMain(outDir, { driven = false } = {}) {
  await build({
    ...common,
    entryPoints: ['shell/main.ts'],
    outfile: join(outDir, 'main.js'),
    define: { TAMSEL_DRIVEN_BUILD: driven ? 'true' : 'false' },
  });
  // The name shell/vault/thread.ts looks for beside the main script.
  await build({ ...common, entryPoints: ['shell/vault/worker.ts'], outfile: join(outDir, 'vault-worker.js') });
}

async function buildShell() {
  await buildMain('dist/shell');
  await build({ ...common, entryPoints: ['shell/bridge/preload.ts'], outfile: 'dist/shell/preload.js', external: ['electron'] });
  // The page views' preload, sandboxed like the interface's: one file of its own.
  await build({ ...common, entryPoints: ['shell/page-script/preload.engine.ts'], outfile: 'dist/shell/page-script.js', external: ['electron'] });

  mkdirSync('dist/locales', { recursive: true });
  cpSync('src/locales', 'dist/locales', { recursive: true, filter: (p) => !p.endsWith('.ts') });
  cpSync('build/icon.png', 'dist/icon.png');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildShell();
