import { mdiMapMarkerOff, mdiMapOutline } from '@mdi/js';
import { useL10n } from '../../l10n/l10nProvider';
import { cssVar } from '../../theme/palette';
import { Icon } from '../../ui/Icon';
import './orderScreens.css';
import './MapTilesFailed.css';

/**
 * Said over the map when its tiles could not be loaded, pointing to the
 * address card's maps button. The live region stays mounted so that the text
 * is announced when it comes.
 */
export function MapTilesFailed({ failed }: { failed: boolean }) {
  const l10n = useL10n();
  return (
    <div className="qg-map-failed" role="status" aria-live="polite">
      {failed ? (
        <p className="qg-map-card qg-map-failed__card" data-testid="navigate-map-failed">
          <Icon path={mdiMapMarkerOff} size={28} color={cssVar('muted')} />
          <span>{l10n.navigateMapFailed}</span>
          <Icon path={mdiMapOutline} size={22} color={cssVar('primary-text')} className="qg-map-failed__hint" />
        </p>
      ) : null}
    </div>
  );
}
