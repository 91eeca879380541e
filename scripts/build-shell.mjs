// Bundles the Shell: the main process, the vault thread's script (which the
// main process starts from beside itself), and the two sandboxed preloads (the
// interface's and the page views'), each of which must be a single CommonJS
// file because it cannot load our modules at run time.
import { build } from 'esbuild';
import { cpSync, mkdirSync } from 'node:fs';

const common = {
  bundle: true,
  platform: 'node',
  format: 'cjs',
  target: 'node20',
  external: ['electron', '@node-rs/argon2', 'electron-updater'],
  sourcemap: true,
  logLevel: 'warning',
};

await build({ ...common, entryPoints: ['shell/main.ts'], outfile: 'dist/shell/main.js' });
// The name shell/vault/thread.ts looks for beside the main script.
await build({ ...common, entryPoints: ['shell/vault/worker.ts'], outfile: 'dist/shell/vault-worker.js' });
await build({ ...common, entryPoints: ['shell/bridge/preload.ts'], outfile: 'dist/shell/preload.js', external: ['electron'] });
// The page views' preload, sandboxed like the interface's: one file of its own.
await build({ ...common, entryPoints: ['shell/page-script/preload.engine.ts'], outfile: 'dist/shell/page-script.js', external: ['electron'] });

mkdirSync('dist/locales', { recursive: true });
cpSync('src/locales', 'dist/locales', { recursive: true, filter: (p) => !p.endsWith('.ts') });
cpSync('build/icon.png', 'dist/icon.png');
