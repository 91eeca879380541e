// The built interface in the system's Chromium, in a window of its own, on
// the real Shell services with a temporary user-data folder and the
// stand-in page view: a way to click through the browser on machines
// without the Electron binary. Pages load from the local test pages. Its
// about dialog tells the truth about it: the package's version, on the
// system's Chromium.
//
//   npm run preview -- --help            the options below, with their values
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../harness/chromium';
import { startInterfaceServers } from '../harness/interface-servers';
import { HarnessShell } from '../harness/shell-host';
import { SUPPORTED_LANGUAGES } from '../../src/i18n';
import { TAB_BAR_POSITIONS } from '../../src/stores/preferences';
import { THEMES } from '../../src/theme/themes';

const root = join(__dirname, '..', '..');

/** Every option, with the values it takes; `--help` prints this table. */
const OPTIONS = {
  guest: { values: null, help: 'start as a guest with a search engine chosen, so the browser screen shows at once' },
  lang: { values: SUPPORTED_LANGUAGES, help: 'the interface language (default fr)' },
  theme: { values: THEMES.map((t) => t.name), help: 'the background theme (default sand)' },
  bar: { values: TAB_BAR_POSITIONS, help: 'where the tab bar sits (default top)' },
  size: { values: 'WIDTHxHEIGHT', help: 'the page area in pixels (default 1200x800)' },
  open: { values: 'URL', help: 'a first tab; {web} stands for the local test pages (guest only)' },
  screenshot: { values: 'FILE', help: 'write a PNG of the window to FILE and stop' },
  help: { values: null, help: 'print this list' },
} as const;
type OptionName = keyof typeof OPTIONS;

function usage(): string {
  const rows = Object.entries(OPTIONS).map(([name, o]) => {
    const values = o.values === null ? '' : typeof o.values === 'string' ? ` ${o.values}` : ` ${o.values.join('|')}`;
    return [`  --${name}${values}`, o.help] as const;
  });
  const width = Math.max(...rows.map(([left]) => left.length)) + 2;
  return ['npm run preview -- [options]', ...rows.map(([left, help]) => left.padEnd(width) + help)].join('\n');
}

/** The options given, each checked against the values it takes. */
function readOptions(argv: string[]): Partial<Record<OptionName, string>> {
  const given: Partial<Record<OptionName, string>> = {};
  for (let i = 0; i < argv.length; i++) {
    const name = argv[i]!.replace(/^--/, '');
    if (!argv[i]!.startsWith('--') || !(name in OPTIONS)) throw new Error(`unknown option ${argv[i]}\n${usage()}`);
    const spec = OPTIONS[name as OptionName];
    if (spec.values === null) {
      given[name as OptionName] = 'yes';
      continue;
    }
    const value = argv[++i];
    if (value === undefined) throw new Error(`--${name} needs a value\n${usage()}`);
    const allowed = typeof spec.values === 'string' ? null : (spec.values as readonly string[]);
    if (allowed && !allowed.includes(value)) throw new Error(`--${name} takes ${allowed.join(', ')}, not ${value}`);
    if (name === 'size' && !/^\d+x\d+$/.test(value)) throw new Error(`--size takes WIDTHxHEIGHT, such as 1200x800, not ${value}`);
    given[name as OptionName] = value;
  }
  return given;
}

/** A display for the window: the desktop's, or a virtual one started here and ended by its pid. */
async function display(): Promise<ChildProcess | null> {
  if (process.env.DISPLAY) return null;
  const xvfb = ['/usr/bin/Xvfb', '/usr/local/bin/Xvfb'].find((p) => existsSync(p));
  if (!xvfb) throw new Error('no display and no Xvfb: run on a desktop, or install Debian’s xvfb package');
  const number = 90 + Math.floor(Math.random() * 9);
  const child = spawn(xvfb, [`:${number}`, '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
  process.env.DISPLAY = `:${number}`;
  await new Promise((r) => setTimeout(r, 600));
  return child;
}

async function main(): Promise<void> {
  const options = readOptions(process.argv.slice(2));
  if (options.help) {
    console.log(usage());
    return;
  }
  if (!existsSync(join(root, 'dist', 'app', 'index.html'))) throw new Error('build the interface first: npm run build');
  const [width, height] = (options.size ?? '1200x800').split('x').map(Number) as [number, number];
  const userDataDir = mkdtempSync(join(tmpdir(), 'tamsel-preview-'));
  // A first run still shows onboarding, in the language asked for; a guest goes straight to the browser.
  const prefs = {
    ...(options.guest ? { guest: true, searchEngine: 'Google' } : {}),
    ...(options.bar ? { tabBarPosition: options.bar } : {}),
    ...(options.theme ? { backgroundTheme: options.theme } : {}),
    ...(options.lang ? { language: options.lang } : {}),
  };
  if (Object.keys(prefs).length) writeFileSync(join(userDataDir, 'preferences.json'), JSON.stringify(prefs, null, 2));
  // Whatever was started is ended, in reverse, however far the start got.
  const started: Array<() => Promise<void> | void> = [() => rmSync(userDataDir, { recursive: true, force: true, maxRetries: 5 })];
  let stopping: Promise<void> | null = null;
  const stop = (): Promise<void> =>
    (stopping ??= (async () => {
      for (const end of started.reverse()) await Promise.resolve(end()).catch(() => undefined);
    })());
  process.once('SIGINT', () => void stop().then(() => process.exit(0)));
  try {
    const xvfb = await display();
    if (xvfb?.pid) started.push(() => void process.kill(xvfb.pid!));
    const browser = await chromium.launch({
      executablePath: findChromium(),
      headless: false,
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        `--window-size=${width},${height + 80}`,
      ],
    });
    started.push(() => browser.close());
    const servers = await startInterfaceServers({ probes: false });
    started.push(() => servers.close());
    // No application framework hosts the engine here: the dialog names the system's Chromium instead.
    const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string };
    const shell = new HarnessShell({
      localesDir: join(root, 'src', 'locales'),
      interfaceOrigin: servers.app.origin,
      userDataDir,
      versions: { version, framework: '', chromium: browser.version() },
    });
    started.push(() => shell.dispose());
    const context = await browser.newContext({ viewport: { width, height } });
    const page = await context.newPage();
    await shell.attach(page, { interfacePage: true, interfaceOrigin: servers.app.origin });
    await page.addInitScript({ content: servers.scripts });
    await page.goto(`${servers.app.origin}/index.html`);
    console.log(`Tamsel preview: interface ${servers.app.origin}, local pages ${servers.web.origin}/, profile ${userDataDir}`);
    if (options.open) {
      await page.waitForSelector('input[role="combobox"]', { timeout: 10000 });
      await page.fill('input[role="combobox"]', options.open.replace('{web}', servers.web.origin));
      await page.keyboard.press('Enter');
    }
    if (options.screenshot) {
      await page.waitForTimeout(1500);
      await page.screenshot({ path: options.screenshot });
      console.log(`screenshot written to ${options.screenshot}`);
      return;
    }
    await new Promise<void>((resolve) => browser.once('disconnected', () => resolve()));
  } finally {
    await stop();
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exitCode = 1;
});
