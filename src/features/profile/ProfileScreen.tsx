import { useEffect, useState } from 'react';
import {
  mdiAccount,
  mdiBellOutline,
  mdiCardAccountDetailsOutline,
  mdiCarWash,
  mdiCheck,
  mdiChevronLeft,
  mdiHelpCircleOutline,
  mdiLogout,
  mdiMapOutline,
  mdiStar,
  mdiWalletOutline,
  mdiWeb,
} from '@mdi/js';
import { useL10n } from '../../l10n/l10nProvider';
import { useNavigator } from '../../navigation/navigator';
import { useChosenLocale, useLocaleActions } from '../../l10n/locale';
import { LanguageUnavailableError } from '../../l10n/localeController';
import { useSignedInUser } from '../session';
import { shallowEqual } from '../../lib/store';
import { useWorker, type WorkerSnapshot } from '../worker';
import { useSignOut } from '../worker/afterSignIn';
import { MapsAppDialog, mapsAppName, storedMapsApp, storeMapsApp, type MapsApp } from '../orders';
import { useServices } from '../../services/services';
import { TitleBar } from '../../ui/TitleBar';
import { Icon } from '../../ui/Icon';
import { ChoiceDialog } from '../../ui/ChoiceDialog';
import { useStepsWaiting } from '../work';
import { LogoutConfirm } from './LogoutConfirm';
import { usePhotosWaiting } from '../photos';
import { useAction } from '../../ui/useAction';
import { useMessageBar } from '../../ui/MessageBar';
import { formatRatingOneDecimal } from './ratingFormat';
import './ProfileScreen.css';

/** The two languages, always in this order; their names are written in their own language. */
const LANGUAGES = [
  { code: 'ar', name: 'العربية' },
  { code: 'en', name: 'English' },
] as const;

const profileFigures = ({ rating, earnings }: WorkerSnapshot) => ({ rating, orderCount: earnings?.ordersCompletedTotal ?? 0 });

/** The profile tab: who is signed in, the language choice and log-out. */
export function ProfileScreen() {
  const l10n = useL10n();
  const { rating: ratingAvg, orderCount } = useWorker(profileFigures, shallowEqual);
  const signOut = useSignOut();
  const chosenLocale = useChosenLocale();
  const { setLocale } = useLocaleActions();
  const showMessage = useMessageBar();
  const navigator = useNavigator();
  // A second tap while the first log-out runs would send a second request.
  // Mounted, not merely the visible tab: a technician who switched tabs while
  // the back-end was slow must still end up signed out on the login screen.
  const leaving = useAction({ exclusive: true });
  // The code read when the dialog opened; null while it is closed.
  const [dialogLocale, setDialogLocale] = useState<string | null>(null);
  // The directions app chosen on this device (null: asked at the first "Open in maps").
  const { preferences } = useServices();
  const [mapsApp, setMapsApp] = useState<MapsApp | null>(null);
  const [mapsDialog, setMapsDialog] = useState(false);
  useEffect(() => {
    let live = true;
    void storedMapsApp(preferences).then((app) => live && setMapsApp(app));
    return () => {
      live = false;
    };
  }, [preferences]);
  const chooseMapsApp = (app: MapsApp) => {
    setMapsApp(app);
    setMapsDialog(false);
    void storeMapsApp(app, preferences);
  };

  const name = useSignedInUser()?.name ?? '';
  const rating = formatRatingOneDecimal(ratingAvg);

  const showLanguageDialog = () => setDialogLocale(chosenLocale);

  const chooseLanguage = (code: string) => {
    // Not awaited: the switch lands as soon as its texts are in; a failed write only loses persistence.
    setLocale(code).catch((error: unknown) => {
      if (error instanceof LanguageUnavailableError) showMessage(l10n.errorConnection);
    });
    setDialogLocale(null);
  };

  const logout = () => leaving.run(signOut, () => navigator.go({ kind: 'login' }));
  // Steps and photos kept on the phone are not lost by a log-out, but he is told first.
  const waiting = { steps: useStepsWaiting(), photos: usePhotosWaiting() };
  const anyWaiting = waiting.steps + waiting.photos > 0;
  const [confirming, setConfirming] = useState(false);
  const askLogout = () => (anyWaiting ? setConfirming(true) : void logout());

  return (
    <main className="profile" data-screen="profile">
      <TitleBar title={l10n.tabProfile} />
      <div className="profile__body">
        <section className="profile__header">
          <span className="qg-avatar profile__avatar" aria-hidden="true">
            <Icon path={mdiAccount} size={30} />
          </span>
          <div className="profile__who">
            <p className="profile__name" data-testid="profile-name">
              {/* Names mix scripts; isolated so their order holds in either direction. */}
              <bdi>{name}</bdi>
            </p>
            <p className="profile__rating" data-testid="profile-rating">
              <Icon path={mdiStar} size={16} className="profile__star" />
              <span>{l10n.profileRatingSummary(rating, orderCount)}</span>
            </p>
          </div>
        </section>

        <div className="profile__menu">
          <MenuTile icon={mdiCardAccountDetailsOutline} label={l10n.profilePersonalInfo} />
          <MenuTile icon={mdiCarWash} label={l10n.profileServiceTools} />
          <MenuTile icon={mdiWalletOutline} label={l10n.profileWallet} />
          <MenuTile icon={mdiBellOutline} label={l10n.profileNotifications} />
          <MenuTile icon={mdiWeb} label={l10n.profileLanguage} onTap={showLanguageDialog} hasPopup />
          <MenuTile
            icon={mdiMapOutline}
            label={l10n.profileMapsApp}
            value={mapsApp ? mapsAppName(l10n, mapsApp) : undefined}
            onTap={() => {
              // Read again: "Open in maps" may have stored a choice since this tab was drawn.
              void storedMapsApp(preferences).then(setMapsApp);
              setMapsDialog(true);
            }}
            hasPopup
          />
          <MenuTile icon={mdiHelpCircleOutline} label={l10n.profileHelp} />
          <MenuTile icon={mdiLogout} label={l10n.profileLogout} tone="danger" onTap={askLogout} separated />
        </div>
      </div>

      <LogoutConfirm
        open={confirming && anyWaiting}
        waiting={waiting}
        onStay={() => setConfirming(false)}
        onLogout={() => {
          setConfirming(false);
          void logout();
        }}
      />
      <ChoiceDialog open={dialogLocale !== null} title={l10n.profileLanguage} onClose={() => setDialogLocale(null)}>
        <ul className="profile__languages">
          {LANGUAGES.map(({ code, name: languageName }) => {
            const current = code === dialogLocale;
            return (
              <li key={code}>
                <button type="button" className="qg-dialog__option profile__language" aria-pressed={current} onClick={() => chooseLanguage(code)}>
                  <span className="profile__check" aria-hidden="true">
                    {current ? <Icon path={mdiCheck} size={18} /> : null}
                  </span>
                  {/* The rows follow the interface's direction; only the name is in its own language. */}
                  <bdi lang={code}>{languageName}</bdi>
                </button>
              </li>
            );
          })}
        </ul>
      </ChoiceDialog>
      <MapsAppDialog open={mapsDialog} current={mapsApp} onChoose={chooseMapsApp} onClose={() => setMapsDialog(false)} />
    </main>
  );
}

interface MenuTileProps {
  icon: string;
  label: string;
  /** The current setting, shown after the label. */
  value?: string;
  tone?: 'text' | 'danger';
  /** Without an action the row still shows its press feedback, then does nothing. */
  onTap?: () => void;
  hasPopup?: boolean;
  separated?: boolean;
}

function MenuTile({ icon, label, value, tone = 'text', onTap, hasPopup, separated }: MenuTileProps) {
  const classes = ['profile__tile', `profile__tile--${tone}`, separated ? 'profile__tile--separated' : ''].filter(Boolean).join(' ');
  return (
    <button
      type="button"
      className={classes}
      // Assistive tech hears that a row without an action does nothing yet; it looks and presses like the others.
      aria-disabled={onTap ? undefined : true}
      aria-haspopup={hasPopup ? 'dialog' : undefined}
      onClick={onTap}
    >
      <Icon path={icon} size={20} />
      <span className="profile__tile-label">{label}</span>
      {value ? (
        <span className="profile__tile-value">
          <bdi>{value}</bdi>
        </span>
      ) : null}
      {/* Points to the end edge: left in Arabic, right in English. */}
      <Icon path={mdiChevronLeft} size={18} className="profile__chevron" />
    </button>
  );
}
