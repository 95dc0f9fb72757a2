/*
 * Renders a small probe to static markup, so no DOM is needed, and compares the language code and
 * home text it reads from scope.
 */
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { L10nProvider, useL10n, useLocaleCode } from './l10nProvider';

function Probe() {
  return `${useLocaleCode()}|${useL10n().tabHome}`;
}

describe('L10nProvider', () => {
  it.each([
    ['en', 'en|Home'],
    ['ar', 'ar|الرئيسية'],
    ['fr', 'ar|الرئيسية'],
  ])('with %j puts the resolved language in scope', (code, expected) => {
    expect(renderToStaticMarkup(createElement(L10nProvider, { localeCode: code }, createElement(Probe)))).toBe(expected);
  });

  // Creating the element does not run Probe; rendering does, so the render sits inside the
  // function handed to toThrow.
  it('fails through useL10n outside a provider', () => {
    expect(() => renderToStaticMarkup(createElement(Probe))).toThrow(/outside an L10nProvider/);
  });
});
