import { useLocaleCode } from '../l10n/l10nExtensions';

/**
 * The few texts of the standard controls themselves (not of any screen), in
 * the language in effect, as a UI toolkit ships them beside the app's catalogue.
 */
export interface ToolkitTexts {
  readonly backButtonTooltip: string;
}

const toolkitTexts: Record<'ar' | 'en', ToolkitTexts> = {
  ar: { backButtonTooltip: 'رجوع' },
  en: { backButtonTooltip: 'Back' },
};

export function useToolkitTexts(): ToolkitTexts {
  return toolkitTexts[useLocaleCode()];
}
