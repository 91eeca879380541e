// The about dialog's two requests: which versions run, and opening the
// licence of the browser and of its large components. The interface names a
// document by id only; the places are decided here, so no page can make the
// Shell open a path of its choosing.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { AboutInfo } from '../../common/bridge/contract';
import type { MessageKey } from '../../common/i18n/catalogue';
import type { BridgeServer } from '../bridge/server';

/** The ids the interface may ask for, in the order the dialog lists them. */
export const LICENSE_IDS = ['app', 'thirdParty', 'chromium', 'framework', 'tor'] as const;
export type LicenseId = (typeof LICENSE_IDS)[number];

/** The folders an installed copy and a development tree keep their files in. */
export interface InstallLayout {
  /** The folder of the running executable (path.dirname(process.execPath)); the installation folder once installed. */
  exeDir: string;
  /** The installed copy's shipped resources (process.resourcesPath), beside the Tor client. */
  resourcesPath: string;
  /** The root of the program's own files (app.getAppPath()); the source tree in development. */
  appPath: string;
}

/**
 * Where each document may lie, in the order they are tried: the installed
 * place first, the development one after. The framework's licence is renamed
 * by the packager, and keeps its own name in the framework's distribution.
 */
export function licensePlaces(id: string, layout: InstallLayout): string[] {
  const { exeDir, resourcesPath, appPath } = layout;
  switch (id) {
    case 'app':
      return [path.join(resourcesPath, 'LICENSE'), path.join(appPath, 'LICENSE')];
    case 'thirdParty':
      return [path.join(exeDir, 'THIRD_PARTY_LICENSES.txt'), path.join(appPath, 'THIRD_PARTY_LICENSES.txt')];
    case 'chromium':
      return [path.join(exeDir, 'LICENSES.chromium.html')];
    case 'framework':
      return [path.join(exeDir, 'LICENSE.electron.txt'), path.join(exeDir, 'LICENSE')];
    case 'tor':
      return [path.join(resourcesPath, 'licenses'), path.join(appPath, 'resources', 'licenses')];
    default:
      return [];
  }
}

/** Opens a file or folder with the system's default application; an error text, empty on success (Electron's shell.openPath). */
export type OpenerPort = (fullPath: string) => Promise<string>;

export interface AboutPorts {
  /** The program's, the framework's and the engine's versions. */
  versions: () => AboutInfo;
  layout: InstallLayout;
  open: OpenerPort;
  /** The Shell's translation, in the language the interface last set. */
  t: (key: MessageKey) => string;
  /** Defaults to the file system's own test. */
  exists?: (fullPath: string) => boolean;
}

export interface AboutService {
  aboutInfo(): AboutInfo;
  openLicense(id: unknown): Promise<void>;
}

export function createAboutService(ports: AboutPorts): AboutService {
  const exists = ports.exists ?? existsSync;
  return {
    aboutInfo: () => {
      const { version, framework, chromium } = ports.versions();
      return { version, framework, chromium };
    },
    async openLicense(id) {
      const places = typeof id === 'string' ? licensePlaces(id, ports.layout) : [];
      const found = places.find((place) => exists(place));
      if (found === undefined) throw new Error(ports.t('main.about.licenseNotFound'));
      const failure = await ports.open(found);
      if (failure) throw new Error(failure);
    },
  };
}

export function registerAboutIpc(server: BridgeServer, ports: AboutPorts): AboutService {
  const service = createAboutService(ports);
  server.ask('getAboutInfo', () => service.aboutInfo());
  server.ask('openLicense', (_ctx, id) => service.openLicense(id));
  return service;
}
