/*
 * Signs a technician in and opens the home screen. The button, Enter in either field and the
 * form's submit event all end in `_login`, which reads the inputs through refs, sets the session,
 * initialises the worker state, starts the push offers and then navigates. An error thrown by an
 * awaited step goes into `failure` instead, and the text under the fields is derived from it at
 * render. The inputs are uncontrolled, so typing alone does not render the screen again.
 */
import { useRef, useState, type FormEvent, type KeyboardEvent, type RefObject } from 'react';
import { mdiAt, mdiLockOutline } from '@mdi/js';
import { AuthRepository } from '../data/authRepository';
import { NotAWorkerException } from '../data/apiErrors';
import { describeApiError } from '../l10n/describeApiError';
import { useL10n } from '../l10n/l10nExtensions';
import { useNavigator } from '../navigation/navigator';
import { AuthController } from '../state/authController';
import { PushOffers } from '../state/pushOffers';
import { WorkerState } from '../state/workerState';
import { AppLogo } from '../widgets/AppLogo';
import { Icon } from '../widgets/Icon';
import { PrimaryButton } from '../widgets/PrimaryButton';
import { useMountedRef } from '../widgets/useMounted';
import './LoginScreen.css';

// The failure is kept, not its text, so the text follows a change of language.
type LoginFailure = { readonly error: unknown } | null;

export function LoginScreen() {
  const l10n = useL10n();
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const email = useRef<HTMLInputElement>(null);
  const password = useRef<HTMLInputElement>(null);
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<LoginFailure>(null);

  // Not guarded by busy: only the button is, so a keyboard submit starts another attempt.
  const _login = async () => {
    setBusy(true);
    // Takes the previous error text away at once, so it does not stand beside a running attempt.
    setFailure(null);
    try {
      // Only the email is trimmed: " x " is sent as "x", while spaces in a password belong to it
      // and stay. A ref without an element gives an empty string.
      const result = await AuthRepository.instance.login((email.current?.value ?? '').trim(), password.current?.value ?? '');
      // Each awaited step needs the one before it to succeed: a rejection here skips the worker
      // state, the push offers and the navigation, and lands in the catch.
      await AuthController.instance.setSession(result);
      await WorkerState.instance.init();
      // Not awaited, so going home does not wait for it, and a rejection of its promise would not
      // reach the catch below.
      void PushOffers.instance.start();
      if (mounted.current) navigator.go('/home');
    } catch (error) {
      // Wrapped in an object so that null can mean "no failure": even a thrown null becomes `{
      // error: null }` and still shows a message.
      if (mounted.current) setFailure({ error });
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const submitOnEnter = (event: KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing, Enter confirms the composed text and must not submit the
    // form.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    // Implicit form submission would be blocked while the button is disabled.
    event.preventDefault();
    void _login();
  };
  const onSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    void _login();
  };

  // A valid login of someone who is not a worker has its own text; other errors go through the
  // shared description.
  const errorText =
    failure === null ? null : failure.error instanceof NotAWorkerException ? l10n.loginNotWorker : describeApiError(l10n, failure.error);

  return (
    <main className="login-screen" data-screen="login">
      <form className="login-screen__form" noValidate onSubmit={onSubmit}>
        <AppLogo size={84} />
        <p className="login-screen__subtitle">{l10n.loginSubtitle}</p>

        <LoginField inputRef={email} icon={mdiAt} type="email" name="email" autoComplete="username" label={l10n.loginEmail} onKeyDown={submitOnEnter} />
        <LoginField
          inputRef={password}
          icon={mdiLockOutline}
          type="password"
          name="password"
          autoComplete="current-password"
          label={l10n.loginPassword}
          onKeyDown={submitOnEnter}
        />

        {errorText !== null ? (
          <p className="login-screen__error" role="alert" dir="auto">
            {errorText}
          </p>
        ) : null}

        <div className="login-screen__forgot-row">
          {/* Offered but not wired to anything yet: it stays enabled and does nothing. */}
          <button type="button" className="qg-button qg-button--text login-screen__forgot">
            {l10n.loginForgotPassword}
          </button>
        </div>

        <PrimaryButton label={l10n.loginButton} onClick={() => void _login()} busy={busy} testId="login-button" />
      </form>
    </main>
  );
}

interface LoginFieldProps {
  /**
   * Owned by the parent, which reads the typed value through it at login; the field keeps no
   * state.
   */
  readonly inputRef: RefObject<HTMLInputElement | null>;
  readonly icon: string;
  readonly type: 'email' | 'password';
  readonly name: string;
  readonly autoComplete: string;
  /** Placeholder and accessible name. */
  readonly label: string;
  readonly onKeyDown: (event: KeyboardEvent<HTMLInputElement>) => void;
}

/** One filled field of the form; addresses and passwords are typed as they are, never corrected. */
function LoginField({ inputRef, icon, type, name, autoComplete, label, onKeyDown }: LoginFieldProps) {
  return (
    <label className="qg-field login-screen__field">
      <Icon path={icon} size={22} />
      <input
        ref={inputRef}
        type={type}
        inputMode={type === 'email' ? 'email' : undefined}
        name={name}
        autoComplete={autoComplete}
        autoCapitalize="none"
        autoCorrect="off"
        spellCheck={false}
        enterKeyHint="go"
        placeholder={label}
        aria-label={label}
        onKeyDown={onKeyDown}
      />
    </label>
  );
}
