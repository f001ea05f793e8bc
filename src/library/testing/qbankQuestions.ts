// Question-bank questions for the tests: as an import stores them, never reviewed yet.
import type { QBankQuestion } from '../qbankTypes';

/** A never-reviewed question; the stem is the question text unless given. */
export function qbankQuestion(
  fields: Pick<QBankQuestion, 'id' | 'did' | 'question'> & Partial<QBankQuestion>,
): QBankQuestion {
  return {
    deckName: '',
    answer: '',
    stem: fields.question,
    options: [],
    correctAnswer: null,
    tags: '',
    interval: 1,
    easeFactor: 2.5,
    repetitions: 0,
    review_history: [],
    ...fields,
  };
}
