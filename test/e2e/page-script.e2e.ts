// The page script as the engine runs it: the built preload is run with a
// stand-in for the engine's module, the function it hands to the page's main
// world is taken as source text (that is what the engine copies into the
// page) and injected before the page's own scripts. Every check compares a
// page with the script against the same page without it, in real Chromium,
// with a virtual authenticator where the real operation must answer.
import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { serveDirectory, type StaticServer } from '../harness/static-server';

const root = join(__dirname, '..', '..');

/** The function the built preload gives the engine, as the source the engine runs in the page. */
function builtPageScript(): string {
  const code = readFileSync(join(root, 'dist', 'shell', 'page-script.js'), 'utf8');
  const handed: Array<{ func: unknown; args?: unknown }> = [];
  const electron = {
    contextBridge: { executeInMainWorld: (script: { func: unknown; args?: unknown }) => void handed.push(script) },
    ipcRenderer: { sendToHost: () => {} },
  };
  const require = (name: string): unknown => {
    if (name !== 'electron') throw new Error(`the page views' preload may not load ${name}`);
    return electron;
  };
  // The isolated world shares the page's document; nothing is typed into this one.
  runInNewContext(code, { require, module: { exports: {} }, exports: {}, document: { addEventListener: () => {} } });
  if (handed.length !== 1 || typeof handed[0]!.func !== 'function' || handed[0]!.args !== undefined) {
    throw new Error('the preload must hand exactly one function, with no arguments, to the main world');
  }
  return `(${String(handed[0]!.func)})();`;
}

// Runs before the page's scripts, and records what the engine announces at that moment.
const LOGIN_PAGE = `<!doctype html><html><head><title>Sign in</title><script>
  PublicKeyCredential.isConditionalMediationAvailable().then((answer) => { document.documentElement.dataset.conditional = String(answer); });
</script></head><body><input autocomplete="username webauthn"></body></html>`;

interface World {
  server: StaticServer;
  /** A page on localhost (a valid relying party), with or without the script. */
  open(withScript: boolean, before?: string): Promise<Page>;
}

const test = base.extend<{ world: World }>({
  world: async ({ browser }, use) => {
    const dir = await mkdtemp(join(tmpdir(), 'tamsel-page-script-'));
    const server = await serveDirectory(dir, (path) => (path === '/login.html' ? { type: 'text/html; charset=utf-8', body: LOGIN_PAGE } : undefined));
    const script = builtPageScript();
    const contexts: BrowserContext[] = [];
    await use({
      server,
      open: async (withScript, before) => {
        const context = await browser.newContext();
        contexts.push(context);
        // Nothing leaves the machine.
        await context.route(/^(?!(?:https?|wss?):\/\/(?:127\.0\.0\.1|localhost)[:/])[a-z]+:\/\//i, (route) => route.abort());
        const page = await context.newPage();
        if (before) await page.addInitScript({ content: before });
        if (withScript) await page.addInitScript({ content: script });
        await page.goto(`${server.origin.replace('127.0.0.1', 'localhost')}/login.html`);
        return page;
      },
    });
    for (const context of contexts) await context.close();
    await server.close();
    await rm(dir, { recursive: true, force: true, maxRetries: 5 });
  },
});

/** A virtual platform authenticator that answers without a person, with one passkey for localhost. */
async function withPasskey(page: Page): Promise<string> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  // Creation is not changed by the script: the engine's own operation makes the passkey.
  return page.evaluate(async () => {
    const made = (await navigator.credentials.create({
      publicKey: {
        challenge: new Uint8Array(32),
        rp: { name: 'Test', id: 'localhost' },
        user: { id: new Uint8Array([1, 2, 3]), name: 'ada', displayName: 'Ada' },
        pubKeyCredParams: [{ type: 'public-key', alg: -7 }],
        authenticatorSelection: { residentKey: 'required', userVerification: 'preferred' },
      },
    })) as PublicKeyCredential;
    return made.id;
  });
}

/** What a request ended with within `ms`: its answer, its error's identity and name, or still pending. */
const SETTLE = `(request, ms) => Promise.race([
  request.then((value) => ({ state: 'resolved', id: value && value.id }), (error) => ({ state: 'rejected', error })),
  new Promise((resolve) => setTimeout(() => resolve({ state: 'pending' }), ms)),
])`;

test('a conditional request stays pending and never reaches the engine; only its signal ends it, with its reason', async ({ world }) => {
  const page = await world.open(true);
  await withPasskey(page);
  const outcome = await page.evaluate(async (settleSource) => {
    const settle = new Function(`return ${settleSource}`)() as (p: Promise<unknown>, ms: number) => Promise<{ state: string; error?: unknown; id?: string }>;
    const publicKey = { challenge: new Uint8Array(32), rpId: 'localhost' };

    // A passkey exists and the authenticator would answer at once: the request still waits.
    const controller = new AbortController();
    const waiting = navigator.credentials.get({ mediation: 'conditional', publicKey, signal: controller.signal });
    const before = (await settle(waiting, 500)).state;
    const reason = new Error('the site gave up');
    controller.abort(reason);
    const after = await settle(waiting, 500);

    // The default reason is the signal's own AbortError, the very object.
    const plain = new AbortController();
    const plainRequest = navigator.credentials.get({ mediation: 'conditional', publicKey, signal: plain.signal });
    plain.abort();
    const plainAfter = await settle(plainRequest, 500);

    const already = AbortSignal.abort('gone');
    const atOnce = await settle(navigator.credentials.get({ mediation: 'conditional', publicKey, signal: already }), 0);

    const unsignalled = await settle(navigator.credentials.get({ mediation: 'conditional', publicKey }), 500);
    // The engine would refuse this relying party at once: the request never gets there.
    const wrongParty = await settle(
      navigator.credentials.get({ mediation: 'conditional', publicKey: { challenge: new Uint8Array(32), rpId: 'example.com' } }),
      500,
    );
    const notSignal = await settle(navigator.credentials.get({ mediation: 'conditional', publicKey, signal: {} as AbortSignal }), 500);
    return {
      before,
      after: { state: after.state, same: after.error === reason },
      plain: { state: plainAfter.state, same: plainAfter.error === plain.signal.reason, name: (plainAfter.error as Error).name },
      atOnce: { state: atOnce.state, error: atOnce.error },
      unsignalled: unsignalled.state,
      wrongParty: wrongParty.state,
      notSignal: { state: notSignal.state, isTypeError: notSignal.error instanceof TypeError },
    };
  }, SETTLE);
  expect(outcome).toEqual({
    before: 'pending',
    after: { state: 'rejected', same: true },
    plain: { state: 'rejected', same: true, name: 'AbortError' },
    atOnce: { state: 'rejected', error: 'gone' },
    unsignalled: 'pending',
    wrongParty: 'pending',
    notSignal: { state: 'rejected', isTypeError: true },
  });
});

test('a request that is not conditional reaches the engine and answers as it does without the script', async ({ world }) => {
  const answers = [];
  for (const withScript of [true, false]) {
    const page = await world.open(withScript);
    const id = await withPasskey(page);
    const answer = await page.evaluate(async (settleSource) => {
      const settle = new Function(`return ${settleSource}`)() as (p: Promise<unknown>, ms: number) => Promise<{ state: string; error?: unknown; id?: string }>;
      const signIn = await settle(
        navigator.credentials.get({ publicKey: { challenge: new Uint8Array(32), rpId: 'localhost', userVerification: 'preferred' } }),
        10000,
      );
      const required = await settle(
        navigator.credentials.get({ mediation: 'required', publicKey: { challenge: new Uint8Array(32), rpId: 'localhost' } }),
        10000,
      );
      const refused = await settle(navigator.credentials.get({ publicKey: { challenge: new Uint8Array(32), rpId: 'example.com' } }), 10000);
      const refusal = refused.error as DOMException;
      return { signIn: signIn.id, required: required.id, refused: { state: refused.state, name: refusal.name, message: refusal.message } };
    }, SETTLE);
    expect(answer.signIn).toBe(id);
    expect(answer.required).toBe(id);
    answers.push(answer.refused);
  }
  expect(answers[0]).toEqual(answers[1]);
  expect(answers[0]).toMatchObject({ state: 'rejected', name: 'SecurityError' });
});

test('conditional mode is announced as unavailable, before the page runs and in the client capabilities', async ({ world }) => {
  const read = async (withScript: boolean) => {
    const page = await world.open(withScript);
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.conditional)).toBeDefined();
    return page.evaluate(async () => {
      const type = PublicKeyCredential as unknown as { getClientCapabilities?: () => Promise<Record<string, boolean>> };
      return {
        atLoad: document.documentElement.dataset.conditional,
        later: await PublicKeyCredential.isConditionalMediationAvailable(),
        capabilities: type.getClientCapabilities ? await type.getClientCapabilities() : null,
      };
    });
  };
  const engine = await read(false);
  const corrected = await read(true);
  expect(corrected.atLoad).toBe('false');
  expect(corrected.later).toBe(false);
  test.skip(engine.capabilities === null, 'this engine has no getClientCapabilities');
  expect(Object.keys(corrected.capabilities!)).toEqual(Object.keys(engine.capabilities!));
  expect(corrected.capabilities).toEqual({ ...engine.capabilities, conditionalGet: false, conditionalCreate: false });
  // The others are the engine's own answers, and there are others to keep.
  expect(Object.keys(engine.capabilities!).length).toBeGreaterThan(2);
});

test('the page finds nothing added: the same global names, and operations shaped as the engine made them', async ({ world }) => {
  const survey = async (withScript: boolean) => {
    const page = await world.open(withScript);
    return page.evaluate(() => {
      const names = (o: object) => Object.getOwnPropertyNames(o).sort();
      const shape = (owner: object, name: string) => {
        const { value, get, set, ...flags } = Object.getOwnPropertyDescriptor(owner, name)!;
        const fn = value as (...args: unknown[]) => unknown;
        return {
          ...flags,
          accessor: Boolean(get || set),
          name: fn.name,
          length: fn.length,
          ownKeys: Reflect.ownKeys(fn).map(String).sort(),
          proto: Object.getPrototypeOf(fn) === Function.prototype,
          constructible: 'prototype' in fn,
        };
      };
      return {
        window: names(window),
        navigator: names(navigator),
        navigatorProto: names(Object.getPrototypeOf(navigator)),
        credentials: names(navigator.credentials),
        container: names(CredentialsContainer.prototype),
        publicKeyCredential: names(PublicKeyCredential),
        publicKeyCredentialProto: names(PublicKeyCredential.prototype),
        shapes: [
          shape(CredentialsContainer.prototype, 'get'),
          shape(PublicKeyCredential, 'isConditionalMediationAvailable'),
          shape(PublicKeyCredential, 'getClientCapabilities'),
        ],
      };
    });
  };
  const engine = await survey(false);
  expect(await survey(true)).toEqual(engine);
  expect(engine.window.length).toBeGreaterThan(100);
});

test('a page without the passkey interface is left alone', async ({ world }) => {
  const engineGet = `function get() { [native code] }`;
  const page = await world.open(true, 'delete window.PublicKeyCredential;');
  const seen = await page.evaluate(async (settleSource) => {
    const settle = new Function(`return ${settleSource}`)() as (p: Promise<unknown>, ms: number) => Promise<{ state: string; error?: unknown }>;
    const conditional = await settle(
      navigator.credentials.get({ mediation: 'conditional', publicKey: { challenge: new Uint8Array(32), rpId: 'example.com' } }),
      // The engine's refusal ends the wait as soon as it comes; on a loaded machine it can take seconds.
      10000,
    );
    return {
      present: 'PublicKeyCredential' in window,
      get: Function.prototype.toString.call(CredentialsContainer.prototype.get),
      conditional: { state: conditional.state, name: (conditional.error as Error | undefined)?.name },
    };
  }, SETTLE);
  // The engine's own operation, untouched: it refuses the wrong relying party itself.
  expect(seen).toEqual({ present: false, get: engineGet, conditional: { state: 'rejected', name: 'SecurityError' } });
  const withInterface = await world.open(true);
  expect(await withInterface.evaluate(() => Function.prototype.toString.call(CredentialsContainer.prototype.get))).not.toBe(engineGet);
});

/** The built preload whole, as the engine runs it before the page: its channel to the host recorded in the page. */
function builtPreloadInPage(): string {
  const code = readFileSync(join(root, 'dist', 'shell', 'page-script.js'), 'utf8');
  const engine = `{ contextBridge: { executeInMainWorld() {} }, ipcRenderer: { sendToHost: (channel, ...args) => (window.__toHost ||= []).push([channel, ...args]) } }`;
  return `(function (require, module, exports) {\n${code}\n})(() => (${engine}), { exports: {} }, {});`;
}

test('the preload tells the host once that the user typed into the page, and again after the form was sent; nothing else counts', async ({
  browser,
  world,
}) => {
  const context = await browser.newContext();
  try {
    await context.route(/^(?!(?:https?|wss?):\/\/(?:127\.0\.0\.1|localhost)[:/])[a-z]+:\/\//i, (route) => route.abort());
    const page = await context.newPage();
    await page.addInitScript({ content: builtPreloadInPage() });
    await page.goto(`${world.server.origin}/login.html`);
    await page.evaluate(() => {
      document.body.insertAdjacentHTML(
        'beforeend',
        `<form id="f" onsubmit="event.preventDefault()"><input type="checkbox" id="box"><div id="area" contenteditable="true"></div><button id="send">Send</button></form>`,
      );
    });
    const sent = () => page.evaluate(() => (window as unknown as { __toHost?: unknown[] }).__toHost ?? []);
    // Clicks, a checkbox and events a script makes are not typing.
    await page.locator('input[autocomplete]').click();
    await page.locator('#box').click();
    await page.evaluate(() => {
      const field = document.querySelector('input')!;
      field.value = 'scripted';
      field.dispatchEvent(new Event('input', { bubbles: true }));
    });
    expect(await sent()).toEqual([]);
    await page.locator('input[autocomplete]').pressSequentially('ada');
    await page.locator('#area').pressSequentially('notes');
    expect(await sent()).toEqual([['tamsel:page-input', 'typed']]);
    await page.locator('#send').click();
    await page.locator('#area').pressSequentially('!');
    expect(await sent()).toEqual([
      ['tamsel:page-input', 'typed'],
      ['tamsel:page-input', 'sent'],
      ['tamsel:page-input', 'typed'],
    ]);
  } finally {
    await context.close();
  }
});
