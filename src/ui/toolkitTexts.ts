import { useMemo } from 'react';
import { useLocaleCode } from '../l10n/l10nProvider';
import { lookupToolkitLocalizations, type ToolkitLocalizations } from '../l10n/toolkitLocalizations';

export type ToolkitTexts = ToolkitLocalizations;

/** The standard controls' own texts in the language in effect. */
export function useToolkitTexts(): ToolkitTexts {
  const code = useLocaleCode();
  return useMemo(() => lookupToolkitLocalizations(code), [code]);
}
