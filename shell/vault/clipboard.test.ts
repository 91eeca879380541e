/*
 * Checks the clipboard item built for a copied password on three platforms: the names of its
 * formats, their order and their bytes. The raw formats are read back from their blobs as hex, so
 * a wrong length shows as well as a wrong value.
 */
import { describe, expect, it } from 'vitest';
import { clipboardItemData, secretFormats } from './clipboard';

describe('the clipboard item a copied password is written as', () => {
  it('names each raw format as the engine parses it, beside the text, with its bytes', async () => {
    const data = clipboardItemData('pw-1', secretFormats('win32'));
    const bytes = async (value: string | Blob) => Buffer.from(await (value as Blob).arrayBuffer()).toString('hex');
    expect(Object.keys(data)).toEqual([
      'text/plain',
      'electron application/osclipboard;format="ExcludeClipboardContentFromMonitorProcessing"',
      'electron application/osclipboard;format="CanIncludeInClipboardHistory"',
      'electron application/osclipboard;format="CanUploadToCloudClipboard"',
    ]);
    expect(data['text/plain']).toBe('pw-1');
    // The text is always the first key, so `slice(1)` leaves the raw formats; four bytes each give
    // eight hex digits.
    for (const value of Object.values(data).slice(1)) expect(await bytes(value)).toBe('00000000');
    const linux = clipboardItemData('', secretFormats('linux'));
    expect(await bytes(linux['electron application/osclipboard;format="x-kde-passwordManagerHint"']!)).toBe(Buffer.from('secret').toString('hex'));
    expect(clipboardItemData('pw-1', secretFormats('darwin'))).toEqual({ 'text/plain': 'pw-1' });
  });
});
