// The weights the login sets its text in: fields and subtitle, the text button, the main button.
const LOGIN_WEIGHTS = [400, 600, 700] as const;

/**
 * Fetches the login's faces of Cairo for the language in effect while the splash
 * is up, so that the login lays out in them at once: no fallback face first and
 * no swap, with its layout shift, after it shows.
 */
export function warmLoginFaces(localeCode: string, fonts: FontFaceSet | undefined = globalThis.document?.fonts): void {
  if (!fonts) return;
  // One character of the script picks the unicode-range subset.
  const sample = localeCode === 'ar' ? 'ب' : 'b';
  for (const weight of LOGIN_WEIGHTS) fonts.load(`${weight} 16px Cairo`, sample).catch(() => undefined);
}
