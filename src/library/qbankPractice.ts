// Pure rules of the Question Bank tab: which questions a node shows, pages, previews, resume positions and the
// position a rating moves to.
import { isDue } from './reviewSchedule';
import type { QBankNodeId, QBankQuestion, QBankTreeNode } from './qbankTypes';

export type QBankMode = 'practice' | 'browser';
export type QBankFilter = 'all' | 'due';
export const browserPageSize = 50;

export function subtreeIds(node: QBankTreeNode): Set<QBankNodeId> {
  const ids = new Set<QBankNodeId>();
  const walk = (n: QBankTreeNode) => {
    ids.add(n.id);
    n.children.forEach(walk);
  };
  walk(node);
  return ids;
}

/** The questions the selected node shows, in bank order. */
export function nodeQuestions(
  questions: readonly QBankQuestion[],
  node: QBankTreeNode | null,
  mode: QBankMode,
  filter: QBankFilter,
  search: string,
  now: Date = new Date(),
): QBankQuestion[] {
  if (!node) return [];
  const ids = subtreeIds(node);
  let list = questions.filter((q) => ids.has(q.did) || (q.virtualDid !== undefined && ids.has(q.virtualDid)));
  if (mode === 'practice' && filter === 'due') list = list.filter((q) => isDue(q, now));
  if (search.trim() !== '') {
    const wanted = search.toLowerCase();
    list = list.filter(
      (q) => q.question.toLowerCase().includes(wanted) || q.answer.toLowerCase().includes(wanted),
    );
  }
  return list;
}

export const pageCount = (length: number) => Math.max(1, Math.ceil(length / browserPageSize));

/** The page to show: past the last one (a deletion emptied it) steps back to the last. */
export const shownPage = (page: number, length: number) => Math.min(page, pageCount(length) - 1);

/** The practice position to show: past the end of the list, the last question. */
export const shownPosition = (position: number, length: number) =>
  Math.max(0, Math.min(position, length - 1));

export function previewOf(stem: string): string {
  const text = stem
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .trim();
  return text.length > 100 ? `${text.slice(0, 100)}...` : text;
}

export function breadcrumbOf(parts: readonly string[]): string {
  return parts.map((p) => p.replace(/^\*?Rididodevovuro\s*/, '').replace(/^\*?Brondel\s*/, '')).join(' / ');
}

export const resumeKey = (userId: string, nodeId: QBankNodeId) =>
  `tarnquil_qbank_resume_${userId}_${String(nodeId)}`;

/** The saved practice position of a node: 0 when absent or not a whole number. */
export function readResume(userId: string, nodeId: QBankNodeId): number {
  let raw: string | null;
  try {
    raw = localStorage.getItem(resumeKey(userId, nodeId));
  } catch {
    return 0;
  }
  if (raw === null || !/^\d+$/.test(raw.trim())) return 0;
  const n = Number(raw.trim());
  return Number.isSafeInteger(n) ? n : 0;
}

/** Saves a node's practice position, or removes it with null. */
export function writeResume(userId: string, nodeId: QBankNodeId, position: number | null): void {
  try {
    if (position === null) localStorage.removeItem(resumeKey(userId, nodeId));
    else localStorage.setItem(resumeKey(userId, nodeId), String(position));
  } catch {
    // Storage full or refused: the position is only a convenience.
  }
}

/**
 * Where practice goes after a rating at `position` of a list of `length`. In "Due for Review" the rated question
 * leaves the list, so the next due one moves into its place and the position stays.
 */
export function afterRating(
  position: number,
  length: number,
  filter: QBankFilter,
): { last: boolean; next: number } {
  const last = position >= length - 1;
  if (last) return { last, next: 0 };
  return { last, next: filter === 'due' ? position : position + 1 };
}

/** Depth-first through all children, subject nodes included. */
export function findNode(roots: readonly QBankTreeNode[], id: QBankNodeId): QBankTreeNode | null {
  for (const node of roots) {
    if (node.id === id) return node;
    const found = findNode(node.children, id);
    if (found) return found;
  }
  return null;
}

export function allNodeIds(roots: readonly QBankTreeNode[]): QBankNodeId[] {
  const ids: QBankNodeId[] = [];
  const walk = (n: QBankTreeNode) => {
    ids.push(n.id);
    n.children.forEach(walk);
  };
  roots.forEach(walk);
  return ids;
}
