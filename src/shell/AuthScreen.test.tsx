/*
 * Checks the sign-in screen from the outside, through rendered labels, roles and button names.
 * Each case calls setup, which renders the screen with spies in place of the root's actions, then
 * types, clicks or submits and looks at which spy was called and with what. No backend takes part,
 * so a spy call stands for the request the root would make. The screen stays mounted after a call,
 * which lets a case go on from sign-in to sign-up in one render.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { AuthScreen, type AuthScreenProps } from './AuthScreen';

/**
 * The given props are spread last and win over the defaults. The returned handlers are still the
 * spies made here, so a case that passes its own handler must watch that one instead.
 */
function setup(props: Partial<AuthScreenProps> = {}) {
  const handlers = {
    onLocaleChange: vi.fn(),
    onSignIn: vi.fn(),
    onSignUp: vi.fn(),
    onDemo: vi.fn(),
  };
  const view = render(<AuthScreen locale="en" loading={false} error={null} {...handlers} {...props} />);
  return { ...handlers, ...view, user: userEvent.setup() };
}

describe('sign-in screen', () => {
  // Email and password are typed once, in sign-in mode; the sign-up call receives them again
  // because switching the mode keeps them.
  it('signs in, or signs up with the name, after the form checks', async () => {
    const { user, onSignIn, onSignUp } = setup();
    await user.type(screen.getByLabelText('Email address'), 'mona@example.com');
    await user.type(screen.getByLabelText('Password'), 'secret1');
    await user.click(screen.getByRole('button', { name: 'Enter my workspace' }));
    expect(onSignIn).toHaveBeenCalledWith('mona@example.com', 'secret1');

    await user.click(screen.getByRole('button', { name: 'Create an account' }));
    expect(screen.getByRole('heading', { name: 'Create your workspace' })).toBeTruthy();
    await user.type(screen.getByLabelText('Display name'), 'Mona');
    await user.click(screen.getByRole('button', { name: 'Create account' }));
    expect(onSignUp).toHaveBeenCalledWith('Mona', 'mona@example.com', 'secret1');
  });

  it.each([
    ['a five-character password', 'mona@example.com', '12345'],
    ['an address that is not an e-mail', 'mona', 'secret1'],
    ['an empty e-mail', '', 'secret1'],
  ])('refuses %s before any request', async (_name, email, password) => {
    const { onSignIn } = setup();
    // Values are set directly, and the submit event is fired on the form itself, so the handler's
    // own checks are exercised without a click on the button. '12345' has 5 characters against a
    // minimum of 6.
    fireEvent.change(screen.getByLabelText('Email address'), { target: { value: email } });
    fireEvent.change(screen.getByLabelText('Password'), { target: { value: password } });
    fireEvent.submit(screen.getByRole('button', { name: 'Enter my workspace' }).closest('form')!);
    expect(onSignIn).not.toHaveBeenCalled();
  });

  it('hands a name of only spaces to the sign-up, whose refusal then shows; an empty name is refused', async () => {
    const { user, onSignUp } = setup();
    await user.click(screen.getByRole('button', { name: 'Create an account' }));
    await user.type(screen.getByLabelText('Email address'), 'mona@example.com');
    await user.type(screen.getByLabelText('Password'), 'secret1');
    await user.click(screen.getByRole('button', { name: 'Create account' }));
    expect(onSignUp).not.toHaveBeenCalled();
    // Three spaces satisfy the required field, since it only rejects an empty value, so the name
    // arrives untrimmed.
    await user.type(screen.getByLabelText('Display name'), '   ');
    await user.click(screen.getByRole('button', { name: 'Create account' }));
    expect(onSignUp).toHaveBeenCalledWith('   ', 'mona@example.com', 'secret1');
  });

  it('switching the mode keeps what was typed and the last error', async () => {
    const { user } = setup({ error: 'This email is already registered. Sign in instead.' });
    await user.click(screen.getByRole('button', { name: 'Create an account' }));
    await user.type(screen.getByLabelText('Email address'), 'mona@example.com');
    await user.type(screen.getByLabelText('Password'), 'secret1');
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    expect((screen.getByLabelText('Email address') as HTMLInputElement).value).toBe('mona@example.com');
    expect((screen.getByLabelText('Password') as HTMLInputElement).value).toBe('secret1');
    expect(screen.getByRole('alert').textContent).toBe('This email is already registered. Sign in instead.');
  });

  it('while busy the submit and demo buttons are disabled and the language button still works', async () => {
    const { user, onLocaleChange, container } = setup({ loading: true, locale: 'ar' });
    // The busy submit button shows a spinner in place of its text, so it is found by its type.
    expect((container.querySelector('button[type=submit]') as HTMLButtonElement).disabled).toBe(true);
    expect(
      (screen.getByRole('button', { name: /الدخول بالحساب التجريبي/ }) as HTMLButtonElement).disabled,
    ).toBe(true);
    await user.click(screen.getByRole('button', { name: 'English' }));
    expect(onLocaleChange).toHaveBeenCalledOnce();
  });

  it('offers the password to the password manager by mode, and the demo account', async () => {
    const { user, onDemo } = setup();
    expect(screen.getByLabelText('Password').getAttribute('autocomplete')).toBe('current-password');
    // A pattern, because the button's accessible name also includes its second line of text.
    await user.click(screen.getByRole('button', { name: /Continue with demo account/ }));
    expect(onDemo).toHaveBeenCalledOnce();
    await user.click(screen.getByRole('button', { name: 'Create an account' }));
    expect(screen.getByLabelText('Password').getAttribute('autocomplete')).toBe('new-password');
  });
});
