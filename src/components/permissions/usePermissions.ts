// The permission prompt's side of the Shell: the questions it asks, checked
// as they arrive and queued, the news that one was settled elsewhere, and the
// answers.
import { computed, ref } from 'vue';
import { useBridge, type PermissionRequest } from '../../bridge';
import { useShellEvent } from '../../composables/useShellEvent';
import { actionKeyOf } from './prompt';

export type { PermissionRequest };

/** The record as plain, checked data; null for anything that is not one. */
export function requestOf(payload: unknown): PermissionRequest | null {
  if (!payload || typeof payload !== 'object') return null;
  const { id, origin, permission, mediaTypes, scheme } = payload as Record<string, unknown>;
  if (typeof id !== 'number' || typeof origin !== 'string' || typeof permission !== 'string') return null;
  const kinds = Array.isArray(mediaTypes) ? mediaTypes.filter((k): k is string => typeof k === 'string') : [];
  return { id, origin, permission, mediaTypes: kinds, scheme: typeof scheme === 'string' ? scheme : '' };
}

/** Listens for questions until the calling scope ends; `current` is the one to show. */
export function usePermissions() {
  const queue = ref<PermissionRequest[]>([]);

  function send(id: number, allowed: boolean): void {
    // Nothing to tell the user if it fails: the Shell ignores answers it cannot place anyway.
    useBridge()
      ?.answerPermission(id, allowed)
      .catch(() => {});
  }

  useShellEvent('onPermissionRequest', (payload) => {
    const request = requestOf(payload);
    if (!request) return;
    // A question the prompt could not put into words is never shown half blank: it is refused.
    if (actionKeyOf(request) === null) return send(request.id, false);
    queue.value.push(request);
  });

  // Settled in the Shell, by an answer here or in another window, or because its page view went.
  useShellEvent('onPermissionClosed', (id) => {
    queue.value = queue.value.filter((request) => request.id !== id);
  });

  const current = computed(() => queue.value[0] ?? null);

  /** Answers the question shown, and shows the next. */
  function answer(allowed: boolean): void {
    const first = queue.value.shift();
    if (first) send(first.id, allowed);
  }

  return { current, answer };
}
