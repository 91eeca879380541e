// `npm run test:electron`: the built program under the real engine, driven
// by Playwright's Electron support, on machines that have the Electron
// binary. Elsewhere it says in one line that it was skipped and why, and
// writes no result, so nothing counts it as passed.
//
// The binary is looked for the way the `electron` package finds it, without
// loading that package: loading it fetches a missing binary from Electron's
// download server.
import { spawn, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Where the `electron` package in `packageDir` keeps its binary: `{ binary }`
 * when it is there, `{ missing }` with the place looked at when not.
 */
export function electronBinary(packageDir, env = process.env) {
  const pathFile = join(packageDir, 'path.txt');
  const name = existsSync(pathFile) ? readFileSync(pathFile, 'utf8').trim() : '';
  if (env.ELECTRON_OVERRIDE_DIST_PATH) {
    const binary = join(env.ELECTRON_OVERRIDE_DIST_PATH, name || 'electron');
    return existsSync(binary) ? { binary } : { missing: binary };
  }
  if (!name) return { missing: join(packageDir, 'dist') };
  const binary = join(packageDir, 'dist', name);
  return existsSync(binary) ? { binary } : { missing: binary };
}

/**
 * The built program as the engine loads it, in `appDir`: the interface, the
 * catalogues and the preloads from dist/, and a main process built to be
 * driven. It sits inside the checkout so that the Shell's packages resolve
 * from its node_modules, and is never part of a package.
 */
async function prepareApp(appDir) {
  for (const file of ['dist/app/index.html', 'dist/shell/preload.js', 'dist/shell/page-script.js', 'dist/locales', 'dist/icon.png']) {
    if (!existsSync(join(root, file))) throw new Error(`${file} is missing after the build`);
  }
  rmSync(appDir, { recursive: true, force: true });
  mkdirSync(join(appDir, 'shell'), { recursive: true });
  for (const part of ['app', 'locales', 'icon.png', 'shell/preload.js', 'shell/page-script.js'])
    cpSync(join(root, 'dist', part), join(appDir, part), { recursive: true });
  const { buildMain } = await import('./build-shell.mjs');
  await buildMain(join(appDir, 'shell'), { driven: true });
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  writeFileSync(
    join(appDir, 'package.json'),
    JSON.stringify({ name: pkg.name, productName: pkg.productName, version: pkg.version, main: 'shell/main.js' }, null, 2),
  );
}

/** A display for the windows: the desktop's, or Xvfb started here and ended by its pid. */
async function display() {
  if (process.env.DISPLAY || process.platform !== 'linux') return null;
  const xvfb = ['/usr/bin/Xvfb', '/usr/local/bin/Xvfb'].find((p) => existsSync(p));
  if (!xvfb) throw new Error('no display and no Xvfb: install Debian’s xvfb package');
  const number = 100 + Math.floor(Math.random() * 50);
  const child = spawn(xvfb, [`:${number}`, '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
  await new Promise((r) => setTimeout(r, 800));
  return { child, name: `:${number}` };
}

async function main() {
  const found = electronBinary(join(root, 'node_modules', 'electron'));
  if (!found.binary) {
    console.log(
      `skipped: test:electron needs the Electron binary, and there is none at ${found.missing} (run "npx install-electron" where Electron's download server can be reached)`,
    );
    return 0;
  }
  const built = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
  if (built.status !== 0) return 1;
  const appDir = join(root, 'test-results', 'electron', 'app');
  await prepareApp(appDir);
  const screen = await display();
  try {
    const run = spawnSync(process.execPath, [join(root, 'node_modules', '@playwright', 'test', 'cli.js'), 'test', '-c', 'test/electron/playwright.config.ts'], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, ...(screen ? { DISPLAY: screen.name } : {}), TAMSEL_ELECTRON_BINARY: found.binary, TAMSEL_ELECTRON_APP: appDir },
    });
    return run.status ?? 1;
  } finally {
    if (screen?.child.pid) process.kill(screen.child.pid);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main().then(
    (code) => (process.exitCode = code),
    (err) => {
      console.error(err instanceof Error ? err.message : String(err));
      process.exitCode = 1;
    },
  );
}
