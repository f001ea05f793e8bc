/*
 * Renders the locale provider around a small button that shows the context's values and switches
 * the locale on a click. The tests follow a locale from device storage into the context and the
 * document's attributes, and back into storage on a switch.
 */
import { act, render, renderHook, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { I18nProvider, pickText, useI18n } from './i18n';

/**
 * The last value looks up a key that no locale has; String makes the missing text visible as
 * "undefined".
 */
function Probe() {
  const { locale, dir, setLocale, t } = useI18n();
  return (
    <button onClick={() => setLocale(locale === 'ar' ? 'en' : 'ar')}>
      {locale} {dir} {t('gold')} {String(t('nothing'))}
    </button>
  );
}

describe('locale provider', () => {
  // Storage and the root element are shared by the tests, so a locale left by one would leak into
  // the next.
  beforeEach(() => {
    localStorage.clear();
    document.documentElement.lang = '';
    document.documentElement.dir = '';
  });

  it('fails outside its provider with a clear message', () => {
    expect(() => renderHook(() => useI18n())).toThrow('useI18n must be used within an I18nProvider');
  });

  it.each([
    ['en', 'en ltr Gold League'],
    ['ar', 'ar rtl الدوري الذهبي'],
    ['fr', 'ar rtl الدوري الذهبي'],
  ])('adopts a stored %s only when it is a known locale', (stored, shown) => {
    localStorage.setItem('tarnquil-locale', stored);
    // The first render is Arabic; the stored locale is adopted in an effect, which render flushes
    // before returning.
    render(
      <I18nProvider>
        <Probe />
      </I18nProvider>,
    );
    expect(screen.getByRole('button').textContent).toBe(`${shown} undefined`);
    expect(document.documentElement.lang).toBe(shown.slice(0, 2));
    expect(document.documentElement.dir).toBe(shown.slice(3, 6));
    // nothing is written back until the student switches
    expect(localStorage.getItem('tarnquil-locale')).toBe(stored);
  });

  it('switching stores the locale and flips the document at once', () => {
    render(
      <I18nProvider>
        <Probe />
      </I18nProvider>,
    );
    // With storage empty the locale is Arabic, so this click asks for English.
    act(() => screen.getByRole('button').click());
    expect(localStorage.getItem('tarnquil-locale')).toBe('en');
    expect(document.documentElement.lang).toBe('en');
    expect(document.documentElement.dir).toBe('ltr');
  });
});

describe('pickText', () => {
  it.each([
    ['ar', 'عربي'],
    ['en', 'English'],
    [undefined, 'English'],
    ['fr', 'English'],
  ])('locale %s gives %s', (locale, expected) => {
    expect(pickText(locale, 'عربي', 'English')).toBe(expected);
  });
});
