// Each test gets a fresh Shell (real services, temporary user-data folder)
// connected to the real built interface in Chromium.
import { test as base, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { HarnessShell, type AttachedPage } from '../harness/shell-host';
import { serveDirectory, type StaticServer } from '../harness/static-server';
import { buildPageScripts } from '../harness/page-scripts';

const root = join(__dirname, '..', '..');

export interface Servers {
  app: StaticServer;
  web: StaticServer;
  scripts: string;
}

export interface Harness {
  shell: HarnessShell;
  app: AttachedPage;
  servers: Servers;
  /** Opens the interface page in the test's page. */
  open(): Promise<void>;
  /** Connects another page of the same browser; `interfacePage` decides whether it counts as one. */
  connect(page: Page, interfacePage: boolean): Promise<AttachedPage>;
}

export const test = base.extend<{ harness: Harness; userDataDir: string | undefined }, { servers: Servers }>({
  servers: [
    async ({}, use) => {
      const web = await serveDirectory(join(root, 'test', 'fixtures', 'web'));
      const indexHtml = readFileSync(join(root, 'dist', 'app', 'index.html'), 'utf8');
      // The engine's page views are not frames of the interface page, so its
      // frame rules do not govern them; the stand-in's iframe needs that said.
      const servedIndex = indexHtml.replace("default-src 'self';", `default-src 'self'; frame-src 'self' ${web.origin};`);
      if (servedIndex === indexHtml) throw new Error('the interface page has no content-security policy to extend');
      const app = await serveDirectory(join(root, 'dist', 'app'), (path) => {
        if (path === '/index.html' || path === '/') return { type: 'text/html; charset=utf-8', body: servedIndex };
        if (path === '/subframe.html') return { type: 'text/html', body: '<!doctype html><title>sub</title><p>sub-frame</p>' };
        return undefined;
      });
      const scripts = await buildPageScripts(app.origin);
      await use({ app, web, scripts });
      await Promise.all([app.close(), web.close()]);
    },
    { scope: 'worker' },
  ],
  userDataDir: [undefined, { option: true }],
  harness: async ({ page, servers, userDataDir }, use) => {
    const shell = new HarnessShell({ localesDir: join(root, 'src', 'locales'), userDataDir });
    const connect = async (p: Page, interfacePage: boolean): Promise<AttachedPage> => {
      const attached = await shell.attach(p, { interfacePage, interfaceOrigin: servers.app.origin });
      await p.addInitScript({ content: servers.scripts });
      return attached;
    };
    const app = await connect(page, true);
    await use({
      shell,
      app,
      servers,
      connect,
      open: async () => {
        await page.goto(`${servers.app.origin}/index.html`);
      },
    });
    shell.dispose();
  },
});

export { expect } from '@playwright/test';
