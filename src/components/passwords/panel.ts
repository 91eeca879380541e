// What the vault panel's screens share: which screen is up, the one error
// line, the lock-out countdown and the passing notice. The countdown and the
// notice outlive a change of screen, so they live here, with the entry
// component, and each screen reaches them through usePanel().
import { computed, inject, provide, ref, type InjectionKey } from 'vue';
import type { VaultFailure } from '../../stores/vault';
import { errorKeyOf, panelErrorCode, type PanelErrorCode } from './errors';
import { useMessages } from '../../i18n';

export type PanelScreen = 'main' | 'forgot' | 'editor' | 'change';

const NOTICE_MS = 4000;

export function createPanel() {
  const { t } = useMessages();
  const screen = ref<PanelScreen>('main');
  const error = ref<{ code: PanelErrorCode; seconds: number } | null>(null);
  const countdown = ref(0);
  const notice = ref<string | null>(null);
  // The list's search survives a trip to the editor and back.
  const search = ref('');
  // One request at a time, whichever screen sent it.
  const working = ref(false);

  let countdownTimer: ReturnType<typeof setInterval> | null = null;
  let noticeTimer: ReturnType<typeof setTimeout> | null = null;

  const errorText = computed(() => (error.value ? t(errorKeyOf(error.value.code), { seconds: error.value.seconds }) : null));

  /** Each screen starts with empty fields: it is mounted afresh when it is shown. */
  function goTo(next: PanelScreen): void {
    error.value = null;
    screen.value = next;
  }

  function stopCountdown(): void {
    if (countdownTimer !== null) clearInterval(countdownTimer);
    countdownTimer = null;
    countdown.value = 0;
  }

  function startCountdown(seconds: number): void {
    stopCountdown();
    countdown.value = seconds;
    countdownTimer = setInterval(() => {
      countdown.value -= 1;
      const showing = error.value?.code === 'tooManyAttempts';
      if (countdown.value <= 0) {
        stopCountdown();
        if (showing) error.value = null;
      } else if (showing || (error.value === null && screen.value !== 'forgot')) {
        // Also after a trip to another screen, so a disabled button always says why.
        error.value = { code: 'tooManyAttempts', seconds: countdown.value };
      }
    }, 1000);
  }

  function clearNotice(): void {
    if (noticeTimer !== null) clearTimeout(noticeTimer);
    noticeTimer = null;
    notice.value = null;
  }

  function showNotice(text: string): void {
    clearNotice();
    notice.value = text;
    noticeTimer = setTimeout(clearNotice, NOTICE_MS);
  }

  function showError(answer: VaultFailure | { error: 'mismatch' }): void {
    const code = panelErrorCode(answer.error);
    const retryIn = 'retryIn' in answer && Number.isInteger(answer.retryIn) && answer.retryIn > 0 ? answer.retryIn : 0;
    error.value = { code, seconds: retryIn };
    // The field below already says it; the notice would say it twice.
    if (code === 'locked' && notice.value === t('passwords.errors.locked')) clearNotice();
    if (code === 'tooManyAttempts' && retryIn > 0) startCountdown(retryIn);
  }

  function dispose(): void {
    stopCountdown();
    clearNotice();
    goTo('main');
    search.value = '';
  }

  return { screen, error, errorText, countdown, notice, search, working, goTo, showError, showNotice, clearNotice, dispose };
}

export type Panel = ReturnType<typeof createPanel>;

const PANEL: InjectionKey<Panel> = Symbol('passwords panel');

/** For the entry component: creates the panel its screens share. */
export function providePanel(): Panel {
  const panel = createPanel();
  provide(PANEL, panel);
  return panel;
}

/** For a screen: the panel of the entry component that shows it. */
export function usePanel(): Panel {
  const panel = inject(PANEL, null);
  if (panel === null) throw new Error('[passwords] a screen of the panel is mounted outside PasswordManager');
  return panel;
}
