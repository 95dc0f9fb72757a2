import { useL10n } from '../../l10n/l10nProvider';
import { ChoiceDialog, DialogOption } from '../../ui/ChoiceDialog';
import './LogoutConfirm.css';

export interface WaitingOnPhone {
  readonly steps: number;
  readonly photos: number;
}

/** Asked before a log-out while status steps or photos still wait on the phone: how many, and that they are not lost. */
export function LogoutConfirm({ open, waiting, onLogout, onStay }: { open: boolean; waiting: WaitingOnPhone; onLogout: () => void; onStay: () => void }) {
  const l10n = useL10n();
  return (
    <ChoiceDialog open={open} title={l10n.profileLogout} onClose={onStay}>
      {waiting.steps > 0 ? (
        <p className="logout-confirm__text" data-testid="logout-steps-waiting">
          {l10n.logoutStepsWaiting(waiting.steps)}
        </p>
      ) : null}
      {waiting.photos > 0 ? (
        <p className="logout-confirm__text" data-testid="logout-photos-waiting">
          {l10n.logoutPhotosWaiting(waiting.photos)}
        </p>
      ) : null}
      <DialogOption label={l10n.logoutStay} onSelect={onStay} />
      <DialogOption label={l10n.logoutAnyway} onSelect={onLogout} />
    </ChoiceDialog>
  );
}
