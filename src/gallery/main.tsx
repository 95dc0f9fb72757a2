// Component gallery for browser tests only; the e2e build adds it as a second page.
import '../theme/tokens.css';
import '../theme/reset.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { resolveLocaleCode, textDirection } from '../l10n/appLocalizations';
import { loadAppLocalizations } from '../l10n/catalogues';
import { L10nProvider } from '../l10n/l10nProvider';
import { Gallery } from './Gallery';

/**
 * A missing lang parameter gives null and falls to 'ar'. An empty one passes the ?? as '' and is
 * settled by resolveLocaleCode, as is an unsupported code.
 */
const code = resolveLocaleCode(new URLSearchParams(location.search).get('lang') ?? 'ar');
document.documentElement.lang = code;
document.documentElement.dir = textDirection(code);

// Rendering waits for the catalogue, while language and direction are already set on the document.
void loadAppLocalizations(code).then(() =>
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <L10nProvider localeCode={code}>
        <Gallery />
      </L10nProvider>
    </StrictMode>,
  ),
);
