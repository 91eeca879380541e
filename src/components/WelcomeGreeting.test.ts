import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountWith } from '../../test/interface';
import { useAuthStore } from '../stores/auth';
import { LETTER_STAGGER_MS, WELCOME_SHOWN_MS, wordsOf } from './welcome/timing';
import WelcomeGreeting from './WelcomeGreeting.vue';

function mountIn(language: 'en' | 'fr' | 'es') {
  const wrapper = mountWith(WelcomeGreeting, { language });
  return { wrapper, auth: useAuthStore() };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('WelcomeGreeting', () => {
  it.each([
    ['en', 'Welcome Zoë'],
    ['fr', 'Bienvenue, Zoë'],
    ['es', 'Te damos la bienvenida, Zoë'],
  ] as const)('greets the new account by its first name (%s), letter by letter, then lifts off', async (language, title) => {
    const { wrapper, auth } = mountIn(language);
    expect(wrapper.find('[data-testid="welcome"]').exists()).toBe(false);
    auth.welcomeName = 'Zoë';
    await vi.advanceTimersByTimeAsync(0);
    const heading = wrapper.get('h1');
    expect(heading.attributes('aria-label')).toBe(title);
    expect(heading.findAll('.welcome__word').map((w) => w.element.textContent)).toEqual(title.split(' '));
    expect(heading.findAll('.welcome__letter')[1]!.attributes('style')).toContain(`animation-delay: ${LETTER_STAGGER_MS}ms`);
    // Taken once: nothing else reads the name, and a second mount would not greet again.
    expect(auth.welcomeName).toBeNull();
    await vi.advanceTimersByTimeAsync(WELCOME_SHOWN_MS - 1);
    expect(wrapper.find('[data-testid="welcome"]').exists()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(wrapper.find('[data-testid="welcome"]').exists()).toBe(false);
    wrapper.unmount();
  });

  it('a click or Escape lets the user past it at once, and a second sign-in greets again', async () => {
    const { wrapper, auth } = mountIn('en');
    auth.welcomeName = 'Ana';
    await vi.advanceTimersByTimeAsync(0);
    await wrapper.get('[data-testid="welcome"]').trigger('click');
    expect(wrapper.find('[data-testid="welcome"]').exists()).toBe(false);
    auth.welcomeName = 'Ana';
    await vi.advanceTimersByTimeAsync(0);
    expect(wrapper.get('h1').attributes('aria-label')).toBe('Welcome Ana');
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(wrapper.find('[data-testid="welcome"]').exists()).toBe(false);
    wrapper.unmount();
  });

  it('cuts the title into whole words, a space taking its turn in the rhythm', () => {
    expect(wordsOf(' Hi  Bo').map((word) => word.map((l) => `${l.char}${l.delayMs / LETTER_STAGGER_MS}`).join(''))).toEqual(['H1i2', 'B5o6']);
  });
});
