// Unit tests read every language's texts at once, as a run does once each has loaded.
import { supportedLocales } from '../l10n/appLocalizations';
import { loadAppLocalizations } from '../l10n/catalogues';

await Promise.all(supportedLocales.map(loadAppLocalizations));
