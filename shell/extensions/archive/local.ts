// Reading an archive from the disk: a file the user picked, or one dropped
// into the extensions folder. It is held whole in memory for the zip reader,
// so its size is known before a byte of it is read, and the read never goes
// past that size even if the file grows meanwhile.
import { open } from 'node:fs/promises';
import { ExtensionError } from '../errors';

export function fileTooLarge(max: number): ExtensionError {
  return ExtensionError.keyed('main.extensions.errors.fileTooLarge', { maxMegabytes: Math.floor(max / (1024 * 1024)) });
}

/** The whole file, or a refusal when it is larger than `max` bytes. */
export async function readArchiveFile(file: string, max: number): Promise<Buffer> {
  const handle = await open(file, 'r');
  try {
    const { size } = await handle.stat();
    if (size > max) throw fileTooLarge(max);
    const data = Buffer.alloc(size);
    let at = 0;
    while (at < size) {
      const { bytesRead } = await handle.read(data, at, size - at, at);
      if (bytesRead === 0) break;
      at += bytesRead;
    }
    return at === size ? data : data.subarray(0, at);
  } finally {
    await handle.close();
  }
}
