// The only global styles, ahead of every component's own, so that a screen's own rules win in every build.
import './theme/tokens.css';
import './theme/reset.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { QGlowWorkerApp } from './app/App';
import { createAppRoot } from './app/compositionRoot';
import { registerServiceWorker } from './platform/serviceWorker';
import { RootErrorBoundary } from './app/RootErrorBoundary';

const root = createAppRoot();

createRoot(document.getElementById('root')!, {
  // The root boundary logs what it catches; React's own report would be a second copy.
  onCaughtError: () => undefined,
}).render(
  <StrictMode>
    <RootErrorBoundary localeCode={() => root.locale.locale}>
      <QGlowWorkerApp root={root} />
    </RootErrorBoundary>
  </StrictMode>,
);

// Notifications are shown through the service worker; without one they fall back to the page.
// Its install precaches every chunk and font, so it waits until the first screen has loaded.
if (document.readyState === 'complete') void registerServiceWorker();
else window.addEventListener('load', () => void registerServiceWorker(), { once: true });
