/** The files a package of `platform` ("win32" or "linux") takes from the tree, relative to it. */
export function shippedFiles(platform: string): string[];
/** What is missing from `projectDir` for a package of `platform`; empty when it may be made. */
export function missingForPackage(projectDir: string, platform: string): string[];
/** Where the publisher fills in the legal identity values, relative to the project. */
export const LEGAL_IDENTITY_FILE: string;
/** The legal identity values not filled in, each as "field (what it is)"; empty when all are set. */
export function legalGaps(projectDir: string): string[];
/** electron-builder's beforePack hook. */
export default function beforePack(context: { electronPlatformName: string; packager: { projectDir: string } }): Promise<void>;
