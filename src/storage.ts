// Interface storage: the page's durable key-value store of texts. Stores go
// through these three functions only, so the backing store can be swapped
// (a fresh one per test case, an in-memory one where the page has none).
//
// Storage can fail (quota reached, storage disabled by the engine). Neither
// a read nor a write failure may stop the interface: a failed read counts as
// "nothing stored" and a failed write is reported on the console only.

export interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

let override: TextStorage | null = null;

function backend(): TextStorage | null {
  if (override) return override;
  try {
    return (globalThis as { localStorage?: TextStorage }).localStorage ?? null;
  } catch {
    // Some engines throw on the mere access when storage is disabled.
    return null;
  }
}

/** Replaces the backing store; null goes back to the page's own local storage. */
export function useInterfaceStorage(storage: TextStorage | null): void {
  override = storage;
}

/** A backing store that lives in memory only, for pages without local storage. */
export function memoryStorage(initial: Record<string, string> = {}): TextStorage {
  const items = new Map(Object.entries(initial));
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, String(value)),
    removeItem: (key) => void items.delete(key),
  };
}

export function getText(key: string): string | null {
  try {
    return backend()?.getItem(key) ?? null;
  } catch (err) {
    console.error(`[Storage] cannot read "${key}": ${String(err)}`);
    return null;
  }
}

export function setText(key: string, value: string): void {
  try {
    backend()?.setItem(key, value);
  } catch (err) {
    console.error(`[Storage] cannot write "${key}": ${String(err)}`);
  }
}

export function removeText(key: string): void {
  try {
    backend()?.removeItem(key);
  } catch (err) {
    console.error(`[Storage] cannot remove "${key}": ${String(err)}`);
  }
}
