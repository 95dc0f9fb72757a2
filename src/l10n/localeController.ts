import { webPreferences, type Preferences } from '../platform/preferences';
import { Observable } from '../lib/observable';

export const LOCALE_CODE_KEY = 'locale_code';

/**
 * The interface language the technician chose, kept across runs. Holds the
 * code exactly as chosen or stored; the catalogue decides how an unsupported
 * one is shown.
 */
export class LocaleController extends Observable {
  private static shared: LocaleController | undefined;

  static get instance(): LocaleController {
    LocaleController.shared ??= new LocaleController();
    return LocaleController.shared;
  }

  private current = 'ar';

  constructor(private readonly preferences: Preferences = webPreferences()) {
    super();
  }

  get locale(): string {
    return this.current;
  }

  /** Restores the stored language; a stored value is announced even when it equals the current one. */
  async load(): Promise<void> {
    const stored = await this.preferences.getString(LOCALE_CODE_KEY);
    if (stored === null) return;
    this.current = stored;
    this.notifyListeners();
  }

  /** Switches at once, then persists; a failed write leaves the switch in effect. */
  async setLocale(code: string): Promise<void> {
    if (code === this.current) return;
    this.current = code;
    this.notifyListeners();
    await this.preferences.setString(LOCALE_CODE_KEY, code);
  }
}
