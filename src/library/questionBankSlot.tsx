// Where the library meets the question bank imported from Anki packages: the tab's content, the bank's
// presence and size for the tab bar (loaded while the library is shown), the package import of the import
// dialog, and the rewriting of a package's image references in card HTML.
import { useEffect, useLayoutEffect } from 'react';
import type { Deck, Locale } from '../shared/types';
import type { DeckChanges } from '../shared/workspaceData';
import { pickText } from '../shared/i18n';
import { importProgressTexts } from './ankiImport';
import { qbankSession, renderAnkiImages, useQBankSession } from './qbankSession';
import { QuestionBankTab } from './QuestionBankTab';

export { renderAnkiImages };

export interface QuestionBankTabProps {
  locale: Locale;
  userId: string;
  decks: Deck[];
  onUpdateDeck(deckId: string, changes: DeckChanges): unknown;
  onAddDeck(deck: Omit<Deck, 'id'>): unknown;
  /** Switches the library to another of its tabs. */
  onShowTab(tab: 'materials' | 'cards' | 'qbank' | 'studio'): void;
}

/** The Question Bank tab's content (and the bank's own dialogs). */
export function QuestionBankTabSlot({ locale, userId, onShowTab }: QuestionBankTabProps) {
  return <QuestionBankTab locale={locale} userId={userId} onShowTab={onShowTab} />;
}

export interface QuestionBankSummary {
  /** Whether the tab is offered: the bank is loading or holds questions. */
  shown: boolean;
  /** The number of questions in the bank. */
  count: number;
}

/**
 * The bank's presence and size, loaded each time the library is shown and dropped when it closes. While the
 * package is open, every package image that appears in the library (the tab, the deck review) gets its address.
 */
export function useQuestionBankSummary(userId: string): QuestionBankSummary {
  const state = useQBankSession(qbankSession);
  useLayoutEffect(() => {
    qbankSession.host = { ...qbankSession.host, userId };
  }, [userId]);
  const { archive, imageCache } = state;
  useEffect(() => {
    if (!archive) return;
    qbankSession.syncImages(document);
    const observer = new MutationObserver(() => qbankSession.syncImages(document));
    observer.observe(document.body, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [archive, imageCache]);
  return { shown: state.loading || state.present, count: state.present ? state.questions.length : 0 };
}

export interface PackageImportContext {
  locale: Locale;
  userId: string;
  /** The import's progress line under the file chooser; null hides it. */
  onProgress(text: string | null, working: boolean): void;
}

/** Imports a chosen ".apkg" file into the question bank; resolves to whether it was imported. */
export function importAnkiPackageFile(file: File, context: PackageImportContext): Promise<boolean> {
  qbankSession.host = { ...qbankSession.host, locale: context.locale, userId: context.userId };
  return qbankSession.importPackage(file, (step, working) => {
    const text = step === 0 ? null : pickText(context.locale, ...importProgressTexts[step - 1]);
    context.onProgress(text === null && working ? '' : text, working);
  });
}
