// A closed tab fades out where it stood. The tab itself goes from the model
// and the list at once (its page view, its place for the keyboard, the
// others' indices); what stays for the fade is a copy of its drawing that
// nothing can reach, removed when its animation ends, or at once when the
// animations are off.

/** The class that plays the fade; its animation is the copy's own. */
export const LEAVING_CLASS = 'tab--leaving';

/** Puts an inert copy of `el` in its place, which fades and then goes; `gone` is called once it has. */
export function keepWhileLeaving(el: HTMLElement, gone: () => void): void {
  const copy = el.cloneNode(true) as HTMLElement;
  // Not a tab any more: no id, no role, no focus, not read out.
  copy.removeAttribute('data-tab-id');
  for (const part of copy.querySelectorAll('[role], [tabindex], [id]')) {
    part.removeAttribute('role');
    part.removeAttribute('tabindex');
    part.removeAttribute('id');
  }
  copy.setAttribute('aria-hidden', 'true');
  copy.inert = true;
  copy.classList.add(LEAVING_CLASS);
  el.before(copy);
  const fades = typeof copy.getAnimations === 'function' ? copy.getAnimations() : [];
  const end = () => {
    copy.remove();
    gone();
  };
  if (fades.length === 0) end();
  else void Promise.allSettled(fades.map((a) => a.finished)).then(end);
}
