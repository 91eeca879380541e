// Stand-ins for the engine's side of extensions: its extension support on the
// browsing session, which really reads the folder it is given and names the
// extension as the engine does, and the system's dialogs, which a test
// answers the way a user would.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { extensionIdOf } from '../../shell/extensions/archive/crx';
import type { ConfirmOptions, DialogParent, DialogPort, ExtensionEnginePort, LoadedExtension, OpenFileOptions } from '../../shell/extensions';

const VERSION = /^\d{1,5}(\.\d{1,5}){0,3}$/;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

async function readJson(file: string): Promise<unknown> {
  const text = await readFile(file, 'utf8');
  return JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text) as unknown;
}

/** A manifest key's bytes as the engine decodes them; null when it refuses the key. */
function engineKeyBytes(text: string): Buffer | null {
  let body = text;
  if (text.startsWith('-----BEGIN')) {
    const joined = text.replace(/[ \t]*[\r\n][\s]*/g, '');
    const start = joined.indexOf('KEY-----', '-----BEGIN'.length);
    const end = joined.lastIndexOf('-----END');
    if (start === -1 || end === -1 || start + 8 >= end) return null;
    body = joined.slice(start + 8, end);
  }
  if (body === '' || body.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(body)) return null;
  return Buffer.from(body, 'base64');
}

/**
 * The engine's extension support: loads an unpacked extension from its
 * folder's manifest.json, refusing what the engine refuses, and gives it the
 * engine's id: from the manifest's `key` when it has one, otherwise from the
 * folder's absolute path (the same SHA-256, half-bytes as a to p). A key is
 * read as the engine reads it: strict base64, or a PEM block whose lines are
 * joined first; a key with line breaks outside a PEM block is refused.
 */
export class StandinExtensionEngine implements ExtensionEnginePort {
  /** What is loaded now, by id. */
  readonly loaded = new Map<string, LoadedExtension>();
  /** Every folder the Shell asked to load, in order, refused ones included. */
  readonly loads: string[] = [];
  /** Every id the Shell unloaded, in order. */
  readonly unloads: string[] = [];

  async loadExtension(folder: string): Promise<LoadedExtension> {
    this.loads.push(folder);
    const abs = path.resolve(folder);
    const fail = (reason: string): Error => new Error(`Loading extension at ${abs} failed with: ${reason}`);
    let manifest: unknown;
    try {
      manifest = await readJson(path.join(abs, 'manifest.json'));
    } catch (err) {
      throw fail(err instanceof SyntaxError ? 'Manifest is not valid JSON.' : 'Manifest file is missing or unreadable');
    }
    if (!isObject(manifest)) throw fail('Manifest is not a valid JSON dictionary.');
    if (typeof manifest.name !== 'string' || manifest.name === '') throw fail("Required value 'name' is missing or invalid.");
    if (typeof manifest.version !== 'string' || !VERSION.test(manifest.version)) {
      throw fail("Required value 'version' is missing or invalid. It must be between 1-4 dot-separated integers each between 0 and 65536.");
    }
    let key: Buffer | null = null;
    if (manifest.key !== undefined) {
      key = typeof manifest.key === 'string' ? engineKeyBytes(manifest.key) : null;
      if (!key) throw fail("Invalid value for 'key'.");
    }
    const id = extensionIdOf(key ?? Buffer.from(abs, 'utf8'));
    const extension: LoadedExtension = { id, name: await this.localName(abs, manifest), version: manifest.version, path: abs };
    this.loaded.set(id, extension);
    return extension;
  }

  removeExtension(id: string): void {
    this.unloads.push(id);
    this.loaded.delete(id);
  }

  getAllExtensions(): LoadedExtension[] {
    return [...this.loaded.values()];
  }

  getExtension(id: string): LoadedExtension | null {
    return this.loaded.get(id) ?? null;
  }

  /** A "__MSG_key__" name in the default locale's messages, as the engine shows it. */
  private async localName(folder: string, manifest: Record<string, unknown>): Promise<string> {
    const name = String(manifest.name);
    const key = /^__MSG_(\w+)__$/.exec(name)?.[1]?.toLowerCase();
    if (key === undefined || typeof manifest.default_locale !== 'string') return name;
    const messages = await readJson(path.join(folder, '_locales', manifest.default_locale, 'messages.json')).catch(() => null);
    if (!isObject(messages)) return name;
    const entry = Object.entries(messages).find(([k]) => k.toLowerCase() === key)?.[1];
    return isObject(entry) && typeof entry.message === 'string' ? entry.message : name;
  }
}

/** How the user ends a message box: Install, Cancel, the Enter key, or Escape / the window's close button. */
export type BoxAnswer = 'accept' | 'decline' | 'enter' | 'closed';

/** The button the engine reports for each way of ending the box, as its message box does. */
export function responseTo(answer: BoxAnswer, options: ConfirmOptions): number {
  switch (answer) {
    case 'accept':
      return 0;
    case 'decline':
      return options.buttons.length - 1;
    case 'enter':
      return options.defaultId ?? 0;
    case 'closed': {
      // Without a cancel button the engine takes the first one labelled Cancel or No, else the first button.
      if (options.cancelId !== undefined) return options.cancelId;
      const labelled = options.buttons.findIndex((b) => /^(cancel|no)$/i.test(b));
      return labelled === -1 ? 0 : labelled;
    }
  }
}

export interface ShownBox {
  parent: DialogParent | null;
  options: ConfirmOptions;
}

export interface ShownOpenDialog {
  parent: DialogParent | null;
  options: OpenFileOptions;
}

/**
 * The system's message box and open-file dialog. Each box is answered with
 * `answer`, or, while `hold` is set, waits until the test calls `settle`. The
 * open-file dialog answers `files` (null: the user cancelled).
 */
export class StandinDialogs implements DialogPort {
  answer: BoxAnswer = 'decline';
  hold = false;
  files: string[] | null = null;
  /** Every message box shown, with its parent window and options. */
  readonly boxes: ShownBox[] = [];
  readonly openDialogs: ShownOpenDialog[] = [];
  private readonly pending: Array<(answer: BoxAnswer) => void> = [];

  async showMessageBox(parent: DialogParent | null, options: ConfirmOptions): Promise<{ response: number }> {
    this.boxes.push({ parent, options });
    const answer = this.hold ? await new Promise<BoxAnswer>((resolve) => this.pending.push(resolve)) : this.answer;
    return { response: responseTo(answer, options) };
  }

  async showOpenDialog(parent: DialogParent | null, options: OpenFileOptions): Promise<{ canceled: boolean; filePaths: string[] }> {
    this.openDialogs.push({ parent, options });
    return this.files === null ? { canceled: true, filePaths: [] } : { canceled: false, filePaths: [...this.files] };
  }

  /** Boxes on screen, waiting for an answer. */
  get waiting(): number {
    return this.pending.length;
  }

  /** Answers the oldest box still on screen. */
  settle(answer: BoxAnswer): void {
    const resolve = this.pending.shift();
    if (!resolve) throw new Error('no message box is waiting');
    resolve(answer);
  }
}
