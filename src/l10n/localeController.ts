import type { Preferences } from '../platform/preferences';
import { SnapshotStore } from '../lib/store';
import { resolveLocaleCode, type SupportedLocaleCode } from './appLocalizations';
import { isCatalogueLoaded, loadAppLocalizations } from './catalogues';

export const LOCALE_CODE_KEY = 'locale_code';

/** Where the catalogues of the languages come from. */
export interface Catalogues {
  isLoaded(code: SupportedLocaleCode): boolean;
  load(code: SupportedLocaleCode): Promise<unknown>;
}

/** The texts of a chosen language could not be fetched; the language in effect stays. */
export class LanguageUnavailableError extends Error {
  override name = 'LanguageUnavailableError';
}

const appCatalogues: Catalogues = { isLoaded: isCatalogueLoaded, load: loadAppLocalizations };

/**
 * The interface language the technician chose, kept across runs. Holds the
 * code exactly as chosen or stored; the catalogue decides how an unsupported
 * one is shown. A language is announced only once its texts are in, so no
 * screen shows a mix, and until then the texts in effect stay.
 */
export class LocaleController extends SnapshotStore<{ readonly locale: string }> {
  private restoring: Promise<void> | null = null;
  /** Bumped by each choice, so that only the latest one lands. */
  private choices = 0;

  constructor(
    private readonly preferences: Preferences,
    private readonly catalogues: Catalogues = appCatalogues,
  ) {
    super({ locale: 'ar' });
  }

  get locale(): string {
    return this.getSnapshot().locale;
  }

  /**
   * Restores the stored language once per run (later calls wait for the same
   * restore); a stored value is announced even when it equals the current one.
   * A choice made meanwhile stands.
   */
  load(): Promise<void> {
    this.restoring ??= this.restore();
    return this.restoring;
  }

  private async restore(): Promise<void> {
    const choices = this.choices;
    const stored = await this.preferences.getString(LOCALE_CODE_KEY);
    if (stored === null) return;
    const resolved = resolveLocaleCode(stored);
    // The language in effect changes no text: the rest of its catalogue waits for the screens after the sign-in.
    if (resolved !== resolveLocaleCode(this.locale)) await this.catalogues.load(resolved);
    if (choices === this.choices) this.publish({ locale: stored });
  }

  /** Fetches the whole catalogue of the language in effect now, for the screens after the sign-in. */
  loadTexts(): Promise<unknown> {
    return this.catalogues.load(resolveLocaleCode(this.locale));
  }

  /**
   * Switches as soon as the language's texts are in (at once when they are),
   * then persists. Fails with nothing changed when the texts cannot load; a
   * failed write leaves the switch in effect.
   */
  async setLocale(code: string): Promise<void> {
    // Counted even when it is the language in effect: a switch still loading is called off.
    const choice = ++this.choices;
    if (code === this.locale) return;
    const resolved = resolveLocaleCode(code);
    if (!this.catalogues.isLoaded(resolved)) {
      try {
        await this.catalogues.load(resolved);
      } catch (cause) {
        throw new LanguageUnavailableError(`The texts of "${code}" could not be fetched`, { cause });
      }
    }
    if (choice !== this.choices) return;
    this.publish({ locale: code });
    await this.preferences.setString(LOCALE_CODE_KEY, code);
  }
}
