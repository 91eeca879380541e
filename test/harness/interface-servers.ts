// The built interface and the local web pages on 127.0.0.1, as the browser
// tests and the preview serve them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { APP_ORIGIN, createAppProtocolHandler } from '../../shell/app-loading/protocol';
import { buildPageScripts, buildStoreProbe } from './page-scripts';
import { serveDirectory, type StaticServer } from './static-server';

const root = join(__dirname, '..', '..');

export interface Servers {
  app: StaticServer;
  web: StaticServer;
  /** The page-side harness for pages of `app`'s origin, to add as an init script. */
  scripts: string;
  close(): Promise<void>;
}

/** `probes`: also serve the store and component probe pages (built by `npm run test:e2e`). */
export async function startInterfaceServers(options: { probes: boolean }): Promise<Servers> {
  const web = await serveDirectory(join(root, 'test', 'fixtures', 'web'));
  const indexHtml = readFileSync(join(root, 'dist', 'app', 'index.html'), 'utf8');
  // The engine's page views are not frames of the interface page, so its
  // frame rules do not govern them; the stand-in's iframe needs that said.
  // A page view opens any web address: a test's own servers on 127.0.0.1 and names that fail to
  // resolve too. The search engines' pages are answered by the tests themselves (page.route), never fetched.
  const servedIndex = indexHtml.replace("default-src 'self';", `default-src 'self'; frame-src 'self' ${web.origin} http: https:;`);
  if (servedIndex === indexHtml) throw new Error('the interface page has no content-security policy to extend');
  // The probe pages live under the interface page's own policy.
  const csp = /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(servedIndex)![1]!;
  const probeJs = options.probes ? await buildStoreProbe() : '';
  // Built by `npm run test:e2e` from test/harness/probe; its assets are served from dist/probe below.
  const componentProbeHtml = options.probes ? readFileSync(join(root, 'dist', 'probe', 'index.html'), 'utf8').replace('%TAMSEL_CSP%', csp) : '';
  const probeHtml = `<!doctype html><html lang="fr"><head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="${csp}"><title>probe</title></head><body><div id="chrome" style="width:10px;height:10px;background:var(--tamsel-chrome)"></div><script type="module" src="/store-probe.js"></script></body></html>`;
  const app = await serveDirectory(
    join(root, 'dist', 'app'),
    (path) => {
      if (path === '/index.html' || path === '/') return { type: 'text/html; charset=utf-8', body: servedIndex };
      if (!options.probes) return undefined;
      if (path === '/store-probe.html') return { type: 'text/html; charset=utf-8', body: probeHtml };
      if (path === '/store-probe.js') return { type: 'text/javascript; charset=utf-8', body: probeJs };
      if (path === '/probe/' || path === '/probe/index.html') return { type: 'text/html; charset=utf-8', body: componentProbeHtml };
      if (path === '/subframe.html') return { type: 'text/html', body: '<!doctype html><title>sub</title><p>sub-frame</p>' };
      return undefined;
    },
    { '/probe/': join(root, 'dist', 'probe') },
    { origin: APP_ORIGIN, handler: createAppProtocolHandler(join(root, 'dist', 'app')) },
  );
  const scripts = await buildPageScripts(app.origin);
  return { app, web, scripts, close: async () => void (await Promise.all([app.close(), web.close()])) };
}
