// Whether a page plays something. Each media element of the page that starts
// playing is counted, and each pause or end uncounts one, so a short clip
// ending on a page that also plays music leaves the page playing, and a muted
// or silent video still counts: the tab stays awake while anything plays. The
// engine's own per-page audible state is read beside the count, for sound
// that no media element makes (an audio graph): the media events only say the
// state may have changed, so they trigger a reading; because the engine's
// state trails the media by a moment, the reading is repeated until it has
// settled, and for as long as the page is heard (sound can stop without a
// media event: the page mutes itself, its audio graph falls silent).

export const AUDIBLE_RECHECK_MS = 1000;
/** Silent readings in a row after which the rechecks stop until the next media event. */
export const AUDIBLE_QUIET_READINGS = 3;

export interface AudibleWatch {
  mediaStarted(): void;
  mediaPaused(): void;
  /** The page view shows a new document: whatever played in the old one is gone. */
  newDocument(): void;
  stop(): void;
}

/**
 * `read` gives the engine's state, or null when it cannot be read; `report`
 * hears every change. The watch starts from "not playing".
 */
export function watchAudible(read: () => boolean | null, report: (audible: boolean) => void): AudibleWatch {
  let playing = 0;
  let heard = false;
  let audible = false;
  let quiet = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;

  const update = (): void => {
    const value = playing > 0 || heard;
    if (value === audible) return;
    audible = value;
    report(value);
  };

  const schedule = (): void => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    if (!stopped && quiet < AUDIBLE_QUIET_READINGS) timer = setTimeout(check, AUDIBLE_RECHECK_MS);
  };

  // An unreadable state changes nothing: keeping a page awake is the safe
  // mistake, and a later reading corrects it.
  function check(): void {
    timer = null;
    const value = read();
    if (value !== null) heard = value;
    update();
    quiet = value === true ? 0 : quiet + 1;
    schedule();
  }

  return {
    mediaStarted() {
      if (stopped) return;
      playing++;
      quiet = 0;
      update();
      schedule();
    },
    mediaPaused() {
      if (stopped) return;
      // A pause the count never saw start (it began before the watch) takes nothing below zero.
      playing = Math.max(0, playing - 1);
      quiet = 0;
      check();
    },
    newDocument() {
      if (stopped) return;
      playing = 0;
      quiet = 0;
      check();
    },
    stop() {
      stopped = true;
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
  };
}
