import type { Preferences } from '../platform/preferences';
import { SnapshotStore } from '../lib/store';

export const LOCALE_CODE_KEY = 'locale_code';

/**
 * The interface language the technician chose, kept across runs. Holds the
 * code exactly as chosen or stored; the catalogue decides how an unsupported
 * one is shown.
 */
export class LocaleController extends SnapshotStore<{ readonly locale: string }> {
  constructor(private readonly preferences: Preferences) {
    super({ locale: 'ar' });
  }

  get locale(): string {
    return this.getSnapshot().locale;
  }

  /** Restores the stored language; a stored value is announced even when it equals the current one. */
  async load(): Promise<void> {
    const stored = await this.preferences.getString(LOCALE_CODE_KEY);
    if (stored === null) return;
    this.publish({ locale: stored });
  }

  /** Switches at once, then persists; a failed write leaves the switch in effect. */
  async setLocale(code: string): Promise<void> {
    if (code === this.locale) return;
    this.publish({ locale: code });
    await this.preferences.setString(LOCALE_CODE_KEY, code);
  }
}
