/*
 * Shows the sign-in form and carries one attempt from the two inputs to the home tab. Button,
 * Enter key and form submit all end in the same function, which signs in through the session
 * actions, waits for the caller's follow-up work and only then navigates. A failure at either step
 * leaves the user here, with its text shown inline above the button.
 */
import { useRef, type FormEvent, type KeyboardEvent } from 'react';
import { mdiAt, mdiLockOutline } from '@mdi/js';
import { NotAWorkerException } from '../../data/apiErrors';
import { describeApiError } from '../../l10n/describeApiError';
import type { StartLocalizations } from '../../l10n/appLocalizations';
import { useStartL10n } from '../../l10n/l10nProvider';
import { useNavigator } from '../../navigation/navigator';
import { useSessionActions } from './session';
import { AppLogo } from '../../ui/AppLogo';
import { Button } from '../../ui/Button';
import { TextField } from '../../ui/TextField';
import { useAction } from '../../ui/useAction';
import './LoginScreen.css';

/**
 * A signed-in account that is not a worker gets its own sentence; every other failure goes through
 * the general API wording.
 */
const describeLoginFailure = (l10n: StartLocalizations, error: unknown) =>
  error instanceof NotAWorkerException ? l10n.loginNotWorker : describeApiError(l10n, error);

export interface LoginScreenProps {
  /** Runs after the session is in effect and before home opens. */
  readonly afterSignIn: () => Promise<void>;
}

export function LoginScreen({ afterSignIn }: LoginScreenProps) {
  const l10n = useStartL10n();
  const navigator = useNavigator();
  const session = useSessionActions();
  // The inputs are read through refs when an attempt starts, so typing keeps no state in this
  // component.
  const email = useRef<HTMLInputElement>(null);
  const password = useRef<HTMLInputElement>(null);
  const signIn = useAction({ report: 'inline', describe: describeLoginFailure });

  // Not guarded by busy: only the button is, so a keyboard submit starts another attempt.
  const _login = () =>
    signIn.run(
      async () => {
        await session.signIn((email.current?.value ?? '').trim(), password.current?.value ?? '');
        // Reached only once the session is in effect; a rejection here fails the attempt, and home
        // does not open.
        await afterSignIn();
      },
      () => navigator.go({ kind: 'tab', tab: 'home' }),
    );

  const submitOnEnter = (event: KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing, Enter confirms the candidate text and must not submit
    // the form.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    // Implicit form submission would be blocked while the button is disabled.
    event.preventDefault();
    void _login();
  };
  const onSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    void _login();
  };

  const errorText = signIn.errorText;
  const fields = [
    { inputRef: email, icon: mdiAt, type: 'email', name: 'email', autoComplete: 'username', label: l10n.loginEmail },
    { inputRef: password, icon: mdiLockOutline, type: 'password', name: 'password', autoComplete: 'current-password', label: l10n.loginPassword },
  ] as const;

  return (
    <main className="login-screen" data-screen="login">
      <form className="login-screen__form" noValidate onSubmit={onSubmit}>
        <AppLogo size={84} />
        <p className="login-screen__subtitle">{l10n.loginSubtitle}</p>

        {fields.map((field) => (
          <TextField key={field.name} {...field} onKeyDown={submitOnEnter} className="login-screen__field" />
        ))}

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

        <Button label={l10n.loginButton} onClick={() => void _login()} busy={signIn.busy} testId="login-button" />
      </form>
    </main>
  );
}
