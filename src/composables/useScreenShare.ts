// The sites' screen-share requests, one at a time in arrival order, and the
// user's pick sent back. The chooser component reads it; it alone talks to
// the bridge for screen sharing.
import { computed, inject, ref, type ComputedRef, type InjectionKey } from 'vue';
import { useBridge, type ScreenShareRequest, type ScreenShareSource } from '../bridge';
import { useShellEvent } from './useShellEvent';

const KINDS: ReadonlySet<string> = new Set(['screen', 'window']);

/** The request as plain, checked data; null for anything that is not one. Sources that are not well formed are left out. */
export function screenShareRequestOf(payload: unknown): ScreenShareRequest | null {
  if (!payload || typeof payload !== 'object') return null;
  const { id, origin, sources } = payload as Record<string, unknown>;
  if (typeof id !== 'number' || typeof origin !== 'string' || !Array.isArray(sources)) return null;
  const checked: ScreenShareSource[] = [];
  for (const source of sources as unknown[]) {
    if (!source || typeof source !== 'object') continue;
    const { id: sourceId, name, kind, thumbnail } = source as Record<string, unknown>;
    if (typeof sourceId !== 'string' || typeof name !== 'string' || typeof kind !== 'string' || !KINDS.has(kind)) continue;
    // Only a picture carried in the record itself: the interface never loads an address a site could have chosen.
    const picture = typeof thumbnail === 'string' && thumbnail.startsWith('data:image/') ? thumbnail : '';
    checked.push({ id: sourceId, name, kind: kind as ScreenShareSource['kind'], thumbnail: picture });
  }
  return { id, origin, sources: checked };
}

export interface ScreenShare {
  /** The request shown now, or null. */
  readonly current: ComputedRef<ScreenShareRequest | null>;
  /** Answers the request shown now with a source it listed, or null for none. */
  answer(sourceId: string | null): void;
}

/**
 * What a host hands its chooser in place of its own hearing: the host hears
 * the Shell from the first paint on while the chooser's code may still be
 * on its way, so no request is missed.
 */
export const SCREEN_SHARE: InjectionKey<ScreenShare> = Symbol('screen-share');

/** The requests as a host above gives them, or heard here. */
export function useScreenShare(): ScreenShare {
  return inject(SCREEN_SHARE, null) ?? hearScreenShare();
}

/** Hears the Shell's requests for the component it is called in, and answers them. */
export function hearScreenShare(): ScreenShare {
  const bridge = useBridge();
  const queue = ref<ScreenShareRequest[]>([]);

  const send = (id: number, sourceId: string | null): void => {
    // Nothing to tell the user if it fails: the Shell refuses a request it cannot place anyway.
    bridge?.answerScreenShare(id, sourceId).catch(() => {});
  };

  useShellEvent('onScreenShareRequest', (payload) => {
    const request = screenShareRequestOf(payload);
    if (!request) return;
    if (request.sources.length === 0) return send(request.id, null);
    queue.value.push(request);
  });
  // Settled in the Shell: answered in another window, or its page view went.
  useShellEvent('onPermissionClosed', (id) => {
    queue.value = queue.value.filter((request) => request.id !== id);
  });

  return {
    current: computed(() => queue.value[0] ?? null),
    answer(sourceId: string | null): void {
      const first = queue.value.shift();
      if (!first) return;
      send(first.id, sourceId !== null && first.sources.some((s) => s.id === sourceId) ? sourceId : null);
    },
  };
}
