// Component gallery for browser tests only; the e2e build adds it as a second page.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '../theme/theme.css';
import { resolveLocaleCode, textDirection } from '../l10n/appLocalizations';
import { L10nProvider } from '../l10n/l10nProvider';
import { WorkerState } from '../features/worker/workerState';
import { Gallery, galleryOrders } from './Gallery';

const code = resolveLocaleCode(new URLSearchParams(location.search).get('lang') ?? 'ar');
document.documentElement.lang = code;
document.documentElement.dir = textDirection(code);

// No back-end here: the first order has a known distance, the second none.
const worker = WorkerState.instance as unknown as { distanceToKm: (lat: number, lng: number) => number | null };
worker.distanceToKm = (lat, lng) =>
  lat === galleryOrders.paid.lat && lng === galleryOrders.paid.lng ? 3.4 : null;

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <L10nProvider localeCode={code}>
      <Gallery />
    </L10nProvider>
  </StrictMode>,
);
