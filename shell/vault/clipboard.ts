// What a copied password carries beside its text so that clipboard managers
// leave it alone: the history, the cloud sync and the monitors each have
// their platform's own marker, written as a raw clipboard format.

/** A raw platform clipboard format: its name as the platform knows it, and its bytes. */
export interface ClipboardFormat {
  name: string;
  data: Uint8Array<ArrayBuffer>;
}

/** A DWORD of 0, the value the Windows clipboard history and cloud sync read as "not this one". */
const DWORD_ZERO = new Uint8Array(4);

/**
 * The markers for a secret on each platform: on Windows the registered
 * formats that keep it out of monitors, the clipboard history and the cloud
 * clipboard; on Linux the MIME type that KDE's Klipper, and the managers that
 * follow it, read as "a password manager's secret". Elsewhere none.
 */
export function secretFormats(platform: NodeJS.Platform): ClipboardFormat[] {
  if (platform === 'win32') {
    return [
      { name: 'ExcludeClipboardContentFromMonitorProcessing', data: DWORD_ZERO.slice() },
      { name: 'CanIncludeInClipboardHistory', data: DWORD_ZERO.slice() },
      { name: 'CanUploadToCloudClipboard', data: DWORD_ZERO.slice() },
    ];
  }
  if (platform === 'linux') return [{ name: 'x-kde-passwordManagerHint', data: new TextEncoder().encode('secret') }];
  return [];
}

/**
 * The engine's clipboard item for a text and its raw formats: the text as
 * `text/plain`, each raw format under the engine's name for a platform format.
 * One item written in one call lands on the clipboard at once; written one
 * after the other, each write would empty the clipboard of the one before.
 */
export function clipboardItemData(text: string, formats: readonly ClipboardFormat[]): Record<string, string | Blob> {
  const data: Record<string, string | Blob> = { 'text/plain': text };
  for (const format of formats) data[`electron application/osclipboard;format="${format.name}"`] = new Blob([format.data]);
  return data;
}
