/**
 * The texts of the standard controls themselves (the back arrow, the close
 * control of a dialog), which belong to no screen. They travel beside the
 * app's catalogue and follow the same language; both languages implement this
 * interface, so a text missing from either fails to compile.
 */
export interface ToolkitLocalizations {
  readonly backButtonTooltip: string;
  readonly closeButtonTooltip: string;
}

export class ToolkitLocalizationsEn implements ToolkitLocalizations {
  readonly backButtonTooltip = 'Back';
  readonly closeButtonTooltip = 'Close';
}

export class ToolkitLocalizationsAr implements ToolkitLocalizations {
  readonly backButtonTooltip = 'رجوع';
  readonly closeButtonTooltip = 'إغلاق';
}

/** The toolkit texts of a supported language; any other code is a programming error. */
export function lookupToolkitLocalizations(code: string): ToolkitLocalizations {
  switch (code) {
    case 'ar':
      return new ToolkitLocalizationsAr();
    case 'en':
      return new ToolkitLocalizationsEn();
  }
  throw new Error(`No control texts for the unsupported locale "${code}".`);
}
