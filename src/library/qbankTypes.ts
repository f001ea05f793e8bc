// The records of the question bank kept on the device: the imported package's decks, one question per card, the
// media names, and the deck tree built from them.
import type { ReviewEntry } from '../shared/types';
import type { QuestionOption } from './cardHtml';

export interface QBankDeck {
  /** The package's deck id; 1 for the fallback deck. */
  id: number;
  /** The deck's path as the package stores it, levels joined by U+001F or "::". */
  name: string;
}

export interface QBankQuestion {
  /** The package's card id in decimal. */
  id: string;
  did: number;
  deckName: string;
  question: string;
  answer: string;
  stem: string;
  options: QuestionOption[];
  correctAnswer: string | null;
  tags: string;
  interval: number;
  easeFactor: number;
  repetitions: number;
  review_history: ReviewEntry[];
  nextReviewDate?: string;
  correct_count?: number;
  incorrect_count?: number;
  last_answered_status?: 'correct' | 'incorrect';
  /** The subject node the last tree build sorted the question into. */
  virtualDid?: string;
}

/** Media file name (as the cards' image tags name it) → the zip entry that holds it. */
export type MediaMap = Record<string, string>;

export type QBankNodeId = number | string;

export interface QBankTreeNode {
  id: QBankNodeId;
  name: string;
  fullName: string;
  parts: string[];
  children: QBankTreeNode[];
  parent_id: QBankNodeId | null;
  cardCount: number;
}

export interface QBankTree {
  rootNodes: QBankTreeNode[];
  flatNodes: QBankTreeNode[];
}
