import { useState, type ReactNode } from 'react';
import { mdiCheck } from '@mdi/js';
import type { WorkerOrder } from '../../models/order';
import { useL10n } from '../../l10n/l10nProvider';
import { Icon } from '../../ui/Icon';
import { ChoiceDialog } from '../../ui/ChoiceDialog';
import { useServices } from '../../services/services';
import type { MapsApp } from './orderFlow';
import { deviceMapsApps, mapsAppName, openDirections, storedMapsApp, storeMapsApp } from './openInMaps';
import './MapsAppDialog.css';

export interface MapsAppDialogProps {
  readonly open: boolean;
  /** The app chosen so far, marked in the list; null when none is. */
  readonly current: MapsApp | null;
  readonly onChoose: (app: MapsApp) => void;
  readonly onClose: () => void;
}

/** Which app opens the directions: Google Maps, Apple Maps, Waze, this device's own first. */
export function MapsAppDialog({ open, current, onChoose, onClose }: MapsAppDialogProps) {
  const l10n = useL10n();
  return (
    <ChoiceDialog open={open} title={l10n.mapsAppChoiceTitle} onClose={onClose}>
      <ul className="qg-maps-apps" data-testid="maps-app-choice">
        {deviceMapsApps().map((app) => (
          <li key={app}>
            <button type="button" className="qg-dialog__option qg-maps-app" aria-pressed={app === current} onClick={() => onChoose(app)} data-maps-app={app}>
              <span className="qg-maps-app__check" aria-hidden="true">
                {app === current ? <Icon path={mdiCheck} size={18} /> : null}
              </span>
              {/* App names stay in their own script inside Arabic text. */}
              <bdi>{mapsAppName(l10n, app)}</bdi>
            </button>
          </li>
        ))}
      </ul>
    </ChoiceDialog>
  );
}

/**
 * "Open in maps": directions in the app chosen on this device; the first time,
 * the technician is asked which (the choice can be changed in the profile).
 */
export function useOpenInMaps(): { readonly open: (place: Pick<WorkerOrder, 'lat' | 'lng'>) => void; readonly dialog: ReactNode } {
  const { preferences, urlLauncher } = useServices();
  const [asking, setAsking] = useState<Pick<WorkerOrder, 'lat' | 'lng'> | null>(null);
  const open = (place: Pick<WorkerOrder, 'lat' | 'lng'>) => {
    // The stored value is read at once, still within the tap that lets a new window open.
    void storedMapsApp(preferences).then((app) => (app ? openDirections(app, place, urlLauncher) : setAsking(place)));
  };
  const choose = (app: MapsApp) => {
    if (asking) openDirections(app, asking, urlLauncher);
    setAsking(null);
    void storeMapsApp(app, preferences);
  };
  const dialog = <MapsAppDialog open={asking !== null} current={null} onChoose={choose} onClose={() => setAsking(null)} />;
  return { open, dialog };
}
