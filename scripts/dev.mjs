// `npm run dev`: the interface from Vite's dev server, the Shell rebuilt once
// and started with --dev so it loads from that server.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const run = (cmd, args) => spawn(cmd, args, { stdio: 'inherit', shell: process.platform === 'win32' });

const vite = run('npx', ['vite', '--config', 'vite.config.mts']);
const shell = run('node', ['scripts/build-shell.mjs']);
shell.on('exit', (code) => {
  if (code !== 0) {
    vite.kill();
    process.exit(code ?? 1);
  }
  const electron = spawn(require('electron'), ['.', '--dev'], { stdio: 'inherit' });
  electron.on('exit', (c) => {
    vite.kill();
    process.exit(c ?? 0);
  });
});
