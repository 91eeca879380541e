// The question asked before any extension is installed. Cancel is both the
// default and the cancel button, so Enter, Escape and closing the box all
// decline; only the first button installs.
import type { Translate } from './errors';

/** An installed extension that an installation replaces. */
export interface ReplacedExtension {
  name: string;
  /** Empty when it has none. */
  version: string;
}

/** What the confirmation tells the user about the extension. */
export interface InstallQuestion {
  name: string;
  /** Empty when the manifest gives none. */
  version: string;
  allSites: boolean;
  /** The installed extension that goes once this one is accepted; null when none does. */
  replaces: ReplacedExtension | null;
}

/** The message box's options; Electron's MessageBoxOptions accepts them as they are. */
export interface ConfirmOptions {
  type: 'warning';
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
  /** Plain buttons: some systems otherwise draw the choices as large links. */
  noLink: boolean;
}

export const INSTALL_BUTTON = 0;
export const CANCEL_BUTTON = 1;

export function confirmOptions(question: InstallQuestion, t: Translate): ConfirmOptions {
  const message = question.version
    ? t('main.extensions.confirmWithVersion', { name: question.name, version: question.version })
    : t('main.extensions.confirm', { name: question.name });
  const access = t(question.allSites ? 'main.extensions.accessAllSites' : 'main.extensions.accessSomeSites');
  // Said first: accepting takes the installed one away, and gives the newcomer its place.
  const { replaces } = question;
  const replaced = replaces
    ? [
        replaces.version
          ? t('main.extensions.replacesWithVersion', { name: replaces.name, version: replaces.version })
          : t('main.extensions.replaces', { name: replaces.name }),
      ]
    : [];
  return {
    type: 'warning',
    title: t('main.extensions.dialogTitle'),
    message,
    detail: [...replaced, access, t('main.extensions.trustWarning')].join('\n\n'),
    buttons: [t('main.extensions.install'), t('main.extensions.cancel')],
    defaultId: CANCEL_BUTTON,
    cancelId: CANCEL_BUTTON,
    noLink: true,
  };
}

/** A window a dialog can be shown over; Electron's BrowserWindow fits. */
export interface DialogParent {
  isDestroyed(): boolean;
}

/** The system's dialogs; Electron's `dialog` fits once the parent is given or left out. */
export interface DialogPort {
  showMessageBox(parent: DialogParent | null, options: ConfirmOptions): Promise<{ response: number }>;
  showOpenDialog(parent: DialogParent | null, options: OpenFileOptions): Promise<{ canceled: boolean; filePaths: string[] }>;
}

export interface OpenFileOptions {
  title: string;
  filters: Array<{ name: string; extensions: string[] }>;
  properties: Array<'openFile'>;
}

/** True only when the user pressed Install. */
export async function confirmInstall(dialogs: DialogPort, parent: DialogParent | null, question: InstallQuestion, t: Translate): Promise<boolean> {
  const { response } = await dialogs.showMessageBox(parent, confirmOptions(question, t));
  return response === INSTALL_BUTTON;
}

export function openFileOptions(t: Translate): OpenFileOptions {
  return {
    title: t('main.extensions.dialogTitle'),
    filters: [{ name: t('main.extensions.fileFilter'), extensions: ['zip', 'crx'] }],
    properties: ['openFile'],
  };
}
