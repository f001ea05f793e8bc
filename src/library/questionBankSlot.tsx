// Where the library meets the question bank imported from Anki packages: the tab's content, the bank's
// presence and size for the tab bar, the package import of the import dialog, and the rewriting of a
// package's image references in card HTML. Until the question bank is built these show and do nothing.
import type { Deck, Locale } from '../shared/types';
import type { DeckChanges } from '../shared/workspaceData';
import { pickText } from '../shared/i18n';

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
export function QuestionBankTabSlot(_props: QuestionBankTabProps) {
  return null;
}

export interface QuestionBankSummary {
  /** Whether the tab is offered: the bank is loading or holds questions. */
  shown: boolean;
  /** The number of questions in the bank. */
  count: number;
}

/** The bank's presence and size, loaded each time the library is shown. */
export function useQuestionBankSummary(_userId: string): QuestionBankSummary {
  return { shown: false, count: 0 };
}

export interface PackageImportContext {
  locale: Locale;
  userId: string;
  /** The import's progress line under the file chooser; null hides it. */
  onProgress(text: string | null, working: boolean): void;
}

/** Imports a chosen ".apkg" file into the question bank; resolves to whether it was imported. */
export async function importAnkiPackageFile(_file: File, context: PackageImportContext): Promise<boolean> {
  window.alert(
    pickText(
      context.locale,
      'استيراد حزم Anki غير متاح بعد.',
      'Importing Anki packages is not available yet.',
    ),
  );
  return false;
}

/** Card HTML with a package's image references made showable; unchanged without a stored package. */
export function renderAnkiImages(html: string): string {
  return html;
}
