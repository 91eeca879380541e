// Bundles the page-side pieces of the harness for one interface origin.
import { build } from 'esbuild';
import { join } from 'node:path';

const here = __dirname;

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
