// The onboarding screen's steps: their headings, where back leads, which way
// the slide goes, the registration progress and when a step may be submitted.
import type { MessageKey } from '../../../common/i18n/catalogue';
import type { OnboardingStep } from '../../stores/auth';

export type Step = 'language' | 'choice' | 'name' | 'account' | 'login';

export interface StepInfo {
  /** Message keys of the heading. */
  title: MessageKey;
  subtitle: MessageKey;
  /** Where the back button leads; none on the first step. */
  back: Step | null;
  /** Decides the direction of the slide between two steps. */
  order: number;
}

export const STEPS: Readonly<Record<Step, StepInfo>> = {
  language: { title: 'onboarding.steps.language.title', subtitle: 'onboarding.steps.language.subtitle', back: null, order: 0 },
  choice: { title: 'onboarding.choice.title', subtitle: 'onboarding.choice.subtitle', back: 'language', order: 1 },
  name: { title: 'onboarding.steps.name.title', subtitle: 'onboarding.steps.name.subtitle', back: 'choice', order: 2 },
  account: { title: 'onboarding.steps.account.title', subtitle: 'onboarding.steps.account.subtitle', back: 'name', order: 3 },
  login: { title: 'onboarding.login.title', subtitle: 'onboarding.login.subtitle', back: 'choice', order: 2 },
};

/** Where the screen opens for what the account store asked; anything unknown starts at the beginning. */
export function startStep(requested: OnboardingStep | string): Step {
  return requested === 'name' || requested === 'login' ? requested : 'language';
}

export type SlideDirection = 'forward' | 'backward';

/** Equal orders (name and login are siblings) still slide forward. */
export function slideDirection(from: Step, to: Step): SlideDirection {
  return STEPS[to].order >= STEPS[from].order ? 'forward' : 'backward';
}

export const REGISTRATION_STEPS = ['name', 'account'] as const satisfies readonly Step[];

export interface Progress {
  current: number;
  total: number;
}

/** The registration progress, or none outside registration. */
export function progressOf(step: Step): Progress | null {
  const index = (REGISTRATION_STEPS as readonly Step[]).indexOf(step);
  return index < 0 ? null : { current: index + 1, total: REGISTRATION_STEPS.length };
}

/** What the person typed, kept across steps for as long as the screen is shown. */
export interface OnboardingForm {
  firstname: string;
  lastname: string;
  email: string;
  password: string;
  passwordConfirm: string;
}

export function emptyForm(): OnboardingForm {
  return { firstname: '', lastname: '', email: '', password: '', passwordConfirm: '' };
}

/** Whether the step's submit may run; the fuller account checks come only once it is pressed. */
export function canSubmit(step: Step, form: Readonly<OnboardingForm>): boolean {
  switch (step) {
    case 'language':
      return true;
    case 'choice':
      return false;
    case 'name':
      return form.firstname.trim() !== '';
    case 'account':
      return form.email.trim() !== '' && form.password !== '' && form.passwordConfirm !== '';
    case 'login':
      return form.email.trim() !== '' && form.password !== '';
  }
}

/** The submit button's label; the choice step has none. */
export function submitLabelKey(step: Step, working: boolean): MessageKey | null {
  if (step === 'choice') return null;
  if (working) return 'common.loading';
  if (step === 'login') return 'onboarding.login.submit';
  if (step === 'account') return 'onboarding.register.submit';
  return 'onboarding.next';
}

/** The two welcoming steps carry the logo over a centred heading. */
export function hasLogo(step: Step): boolean {
  return step === 'choice' || step === 'login';
}

/** Which legal line follows the card: sign-in names the privacy policy only, registration both documents. */
export function legalLineOf(step: Step): 'login' | 'register' | null {
  if (step === 'login') return 'login';
  if (step === 'name' || step === 'account') return 'register';
  return null;
}
