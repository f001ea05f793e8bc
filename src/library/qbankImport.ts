// An import from start to store: the package read, its tree built (so that the stored copy carries the subject
// marks), and the whole bank saved in place of the earlier one. A failure at any step leaves the stored bank as it
// was.
import type JSZip from 'jszip';
import { readAnkiPackage, type ImportLibs, type ProgressStep } from './ankiImport';
import { buildDeckTree } from './qbankTree';
import { saveQBank } from './qbankStore';
import type { MediaMap, QBankDeck, QBankQuestion, QBankTree } from './qbankTypes';

export interface ImportedBank {
  decks: QBankDeck[];
  questions: QBankQuestion[];
  mediaMap: MediaMap;
  archive: JSZip;
  file: Blob;
  bankId: string;
  tree: QBankTree;
}

export async function importPackageIntoBank(
  file: Blob,
  libs: ImportLibs,
  step: (n: ProgressStep) => void = () => undefined,
): Promise<ImportedBank> {
  const read = await readAnkiPackage(file, libs, step);
  const tree = buildDeckTree(read.decks, read.questions);
  step(10);
  const bankId = await saveQBank(read.decks, read.questions, read.mediaMap, file);
  return { ...read, file, bankId, tree };
}
