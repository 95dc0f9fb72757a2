import { useL10n } from '../../l10n/l10nProvider';
import { ChoiceDialog, DialogOption } from '../../ui/ChoiceDialog';
import './LogoutConfirm.css';

/** Asked before a log-out while status steps still wait on the phone: how many, and that they are not lost. */
export function LogoutConfirm({ open, waiting, onLogout, onStay }: { open: boolean; waiting: number; onLogout: () => void; onStay: () => void }) {
  const l10n = useL10n();
  return (
    <ChoiceDialog open={open} title={l10n.profileLogout} onClose={onStay}>
      <p className="logout-confirm__text" data-testid="logout-steps-waiting">
        {l10n.logoutStepsWaiting(waiting)}
      </p>
      <DialogOption label={l10n.logoutStay} onSelect={onStay} />
      <DialogOption label={l10n.logoutAnyway} onSelect={onLogout} />
    </ChoiceDialog>
  );
}
