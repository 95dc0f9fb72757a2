// The weights the login sets its text in: fields and subtitle, the text button, the main button.
const LOGIN_WEIGHTS = [400, 600, 700] as const;

/**
 * Fetches the login's faces of Cairo for the language in effect while the splash
 * is up, so that the login lays out in them at once: no fallback face first and
 * no swap, with its layout shift, after it shows. Resolves once every fetch has
 * ended, loaded or not.
 */
export async function warmLoginFaces(localeCode: string, fonts: FontFaceSet | undefined = globalThis.document?.fonts): Promise<void> {
  if (!fonts) return;
  // A character of a script picks its unicode-range subset. Arabic text needs the
  // Latin subset too: a line's metrics come from the face that covers the space.
  const sample = localeCode === 'ar' ? 'ب b' : 'b';
  await Promise.allSettled(LOGIN_WEIGHTS.map((weight) => fonts.load(`${weight} 16px Cairo`, sample)));
}
