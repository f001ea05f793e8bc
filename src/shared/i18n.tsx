// The workspace's locale: Arabic (right to left, the default) or English.
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import type { Locale } from './types';

export type { Locale } from './types';

export const localeStorageKey = 'tarnquil-locale';

export const i18nTexts = {
  en: {
    bronze: 'Bronze League',
    silver: 'Silver League',
    gold: 'Gold League',
    platinum: 'Platinum League',
    connectStatus: 'You',
  },
  ar: {
    bronze: 'الدوري البرونزي',
    silver: 'الدوري الفضي',
    gold: 'الدوري الذهبي',
    platinum: 'الدوري البلاتيني',
    connectStatus: 'أنت',
  },
} as const;

export type I18nKey = keyof (typeof i18nTexts)['en'];

export interface I18nValue {
  locale: Locale;
  setLocale: (locale: Locale) => void;
  dir: 'rtl' | 'ltr';
  t: {
    (key: I18nKey): string;
    (key: string): string | undefined;
  };
}

export function pickText(locale: Locale | string | null | undefined, ar: string, en: string): string {
  return locale === 'ar' ? ar : en;
}

/**
 * A left-to-right run (a file type, a Latin term) isolated for a text of either direction, for places that
 * take a plain string (placeholders, alerts) where a `<bdi>` cannot go.
 */
export function isolateLtr(text: string): string {
  return `\u2066${text}\u2069`;
}

export function directionOf(locale: Locale): 'rtl' | 'ltr' {
  return locale === 'ar' ? 'rtl' : 'ltr';
}

/** Makes the document's language and direction follow the locale. */
export function applyDocumentLocale(locale: Locale): void {
  if (typeof document === 'undefined') return;
  document.documentElement.lang = locale;
  document.documentElement.dir = directionOf(locale);
}

function storedLocale(): Locale | null {
  try {
    const value = localStorage.getItem(localeStorageKey);
    return value === 'ar' || value === 'en' ? value : null;
  } catch {
    return null;
  }
}

const I18nContext = createContext<I18nValue | null>(null);

export function I18nProvider({ children }: { children: ReactNode }) {
  // Always Arabic on the first render, so it matches the pre-rendered page.
  const [locale, setLocaleState] = useState<Locale>('ar');

  useEffect(() => {
    const stored = storedLocale();
    if (stored) setLocaleState(stored);
  }, []);

  useEffect(() => applyDocumentLocale(locale), [locale]);

  const setLocale = useCallback((next: Locale) => {
    setLocaleState(next);
    try {
      localStorage.setItem(localeStorageKey, next);
    } catch {
      // storage unavailable (private mode): the choice lasts for this page only
    }
    applyDocumentLocale(next);
  }, []);

  const value = useMemo<I18nValue>(() => {
    const texts: Record<string, string> = i18nTexts[locale];
    const t = ((key: string) => (Object.hasOwn(texts, key) ? texts[key] : undefined)) as I18nValue['t'];
    return { locale, setLocale, dir: directionOf(locale), t };
  }, [locale, setLocale]);

  return <I18nContext.Provider value={value}>{children}</I18nContext.Provider>;
}

export function useI18n(): I18nValue {
  const value = useContext(I18nContext);
  if (!value) throw new Error('useI18n must be used within an I18nProvider');
  return value;
}
