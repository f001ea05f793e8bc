// The question bank as the library view holds it while it is shown: the stored bank loaded into memory, its tree,
// what the student has selected and is practising or browsing, the images read from the package, and the
// import's progress. The Question Bank tab and the flashcard import dialog share this one session; it is dropped
// (its image addresses revoked) when the library view closes.
import { useEffect, useSyncExternalStore } from 'react';
import type JSZip from 'jszip';
import { pickText } from '../shared/i18n';
import type { Locale } from '../shared/types';
import { importErrorText, type ImportLibs, type ProgressStep } from './ankiImport';
import { readAnkiImage, rewriteAnkiImages, imageName } from './ankiImages';
import { loadSqlLib, loadZipLib, loadZstdLib } from './ankiLibs';
import { emptyMediaMap, mediaEntryFor } from './ankiMedia';
import type { ZstdLib } from './ankiBytes';
import { importPackageIntoBank } from './qbankImport';
import {
  afterRating,
  allNodeIds,
  findNode,
  nodeQuestions,
  readResume,
  shownPosition,
  writeResume,
  type QBankFilter,
  type QBankMode,
} from './qbankPractice';
import {
  clearQBankStore,
  deleteQBankQuestion,
  isWholeBank,
  loadQBank,
  saveQBankQuestion,
  type QuestionWrite,
} from './qbankStore';
import { buildDeckTree } from './qbankTree';
import type { MediaMap, QBankDeck, QBankNodeId, QBankQuestion, QBankTree, QBankTreeNode } from './qbankTypes';
import { applyRating } from './reviewSchedule';

export interface QBankState {
  present: boolean;
  loading: boolean;
  decks: QBankDeck[];
  questions: QBankQuestion[];
  mediaMap: MediaMap;
  file: Blob | null;
  bankId: string | null;
  archive: JSZip | null;
  roots: QBankTreeNode[];
  expanded: ReadonlySet<QBankNodeId>;
  selected: QBankTreeNode | null;
  mode: QBankMode;
  filter: QBankFilter;
  search: string;
  position: number;
  chosen: string | null;
  revealed: boolean;
  page: number;
  openRows: ReadonlySet<string>;
  resumePrompt: { node: QBankTreeNode; savedIdx: number } | null;
  imageCache: ReadonlyMap<string, string>;
  importing: boolean;
  /** The progress text's number, 0 for none. */
  progress: ProgressStep | 0;
}

const initialState = (): QBankState => ({
  present: false,
  loading: false,
  decks: [],
  questions: [],
  mediaMap: emptyMediaMap(),
  file: null,
  bankId: null,
  archive: null,
  roots: [],
  expanded: new Set(),
  selected: null,
  mode: 'practice',
  filter: 'all',
  search: '',
  position: 0,
  chosen: null,
  revealed: false,
  page: 0,
  openRows: new Set(),
  resumePrompt: null,
  imageCache: new Map(),
  importing: false,
  progress: 0,
});

export interface QBankHost {
  locale: Locale;
  userId: string;
  /** Moves the library view to one of its tabs. */
  showTab(tab: 'qbank' | 'materials'): void;
  /** Called once an import has been adopted (the import dialog closes). */
  onImported?(): void;
}

const appLibs: ImportLibs = { zip: loadZipLib, sql: loadSqlLib, zstd: loadZstdLib };

function expandedOf(tree: QBankTree): Set<QBankNodeId> {
  return new Set(tree.flatNodes.filter((n) => n.children.length > 0).map((n) => n.id));
}
function firstSelection(tree: QBankTree): QBankTreeNode | null {
  return tree.rootNodes.find((n) => n.cardCount > 0) ?? tree.rootNodes[0] ?? null;
}

export class QBankSession {
  private state = initialState();
  private listeners = new Set<() => void>();
  private users = 0;
  private dropTimer: ReturnType<typeof setTimeout> | null = null;
  /** Bumped whenever the session is dropped or the bank replaced, so late work of an older one is ignored. */
  private generation = 0;
  private loadingImages = new Set<string>();
  private zstd: ZstdLib | null = null;
  /** The stored list's revision this tab's list matches. */
  private revision: number | null = null;
  /** Questions rated here whose writes have not come back yet, with how many are waiting. */
  private pendingRatings = new Map<string, number>();
  host: QBankHost = { locale: 'ar', userId: '', showTab: () => undefined };

  constructor(private readonly libs: ImportLibs = appLibs) {}

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  getState = () => this.state;

  private set(patch: Partial<QBankState>) {
    this.state = { ...this.state, ...patch };
    for (const l of this.listeners) l();
  }
  private text(ar: string, en: string) {
    return pickText(this.host.locale, ar, en);
  }

  /** One more screen shows the bank; the first loads it from the store. */
  attach(): void {
    if (this.dropTimer) {
      clearTimeout(this.dropTimer);
      this.dropTimer = null;
    }
    this.users++;
    if (this.users === 1 && !this.state.present && !this.state.loading) void this.open();
  }

  /** A screen stops showing the bank; when the last one goes, the bank is dropped. */
  detach(): void {
    this.users = Math.max(0, this.users - 1);
    if (this.users > 0) return;
    // A screen that remounts at once (a re-render of the view) keeps the bank.
    this.dropTimer = setTimeout(() => {
      this.dropTimer = null;
      if (this.users === 0) this.drop();
    }, 0);
  }

  drop(): void {
    this.generation++;
    for (const url of this.state.imageCache.values()) URL.revokeObjectURL(url);
    this.loadingImages.clear();
    this.state = initialState();
    this.revision = null;
    for (const l of this.listeners) l();
  }

  async open(): Promise<void> {
    const generation = this.generation;
    this.set({ loading: true });
    try {
      const stored = await loadQBank();
      if (generation !== this.generation) return;
      if (isWholeBank(stored)) {
        this.revision = stored.revision;
        const tree = buildDeckTree(stored.decks, stored.questions);
        this.set({
          decks: stored.decks,
          questions: stored.questions,
          mediaMap: stored.mediaMap,
          file: stored.apkgBlob,
          bankId: stored.bankId,
          roots: tree.rootNodes,
          expanded: expandedOf(tree),
          selected: firstSelection(tree),
          present: true,
        });
        void this.openArchive(stored.apkgBlob, generation);
      }
    } catch (error) {
      console.error('Failed loading QBank from IndexedDB:', error);
    } finally {
      if (generation === this.generation) this.set({ loading: false });
    }
  }

  private async openArchive(file: Blob, generation: number) {
    try {
      const JSZipLib = await this.libs.zip();
      this.zstd = await this.libs.zstd();
      const archive = await JSZipLib.loadAsync(new Uint8Array(await file.arrayBuffer()));
      if (generation === this.generation && this.state.file === file) this.set({ archive });
    } catch (error) {
      console.error('Background zip loading failed:', error);
    }
  }

  // ---- import

  /**
   * Imports a package in place of the bank. `onProgress` follows the progress text (0 when it is emptied) and the
   * importing flag. A second import while one runs is refused.
   */
  async importPackage(
    file: Blob,
    onProgress: (step: ProgressStep | 0, working: boolean) => void = () => undefined,
  ): Promise<boolean> {
    if (this.state.importing) return false;
    const progress = (step: ProgressStep | 0, working: boolean) => {
      this.set({ progress: step, importing: working });
      onProgress(step, working);
    };
    progress(0, true);
    try {
      const bank = await importPackageIntoBank(file, this.libs, (step) => progress(step, true));
      this.zstd = await this.libs.zstd().catch(() => this.zstd);
      this.generation++;
      this.loadingImages.clear();
      // The earlier package's images may share names with the new one's: they go with their package.
      for (const url of this.state.imageCache.values()) URL.revokeObjectURL(url);
      // The import stores its list as revision 0.
      this.revision = 0;
      this.pendingRatings.clear();
      this.set({
        imageCache: new Map(),
        file: bank.file,
        decks: bank.decks,
        questions: bank.questions,
        mediaMap: bank.mediaMap,
        archive: bank.archive,
        bankId: bank.bankId,
        roots: bank.tree.rootNodes,
        expanded: expandedOf(bank.tree),
        selected: firstSelection(bank.tree),
        present: true,
        // The new bank opens on its first question as a chosen node does: unrevealed, nothing chosen.
        position: 0,
        chosen: null,
        revealed: false,
        page: 0,
        resumePrompt: null,
        openRows: new Set(),
      });
      progress(0, true);
      this.host.showTab('qbank');
      this.host.onImported?.();
      window.alert(
        this.text(
          `تم استيراد ${bank.questions.length} بطاقة بنجاح كبنك أسئلة تفاعلي!`,
          `Successfully imported ${bank.questions.length} cards into the interactive Question Bank!`,
        ),
      );
      return true;
    } catch (error) {
      console.error(error);
      progress(0, true);
      window.alert(
        this.text('خطأ في قراءة ملف أنكي: ', 'Error reading Anki file: ') +
          importErrorText(this.host.locale, error),
      );
      return false;
    } finally {
      progress(0, false);
    }
  }

  // ---- tree and selection

  toggle(id: QBankNodeId) {
    const expanded = new Set(this.state.expanded);
    if (!expanded.delete(id)) expanded.add(id);
    this.set({ expanded });
  }
  expandAll() {
    this.set({ expanded: new Set(allNodeIds(this.state.roots)) });
  }
  collapseAll() {
    this.set({ expanded: new Set() });
  }

  private selectAt(node: QBankTreeNode, position: number) {
    this.set({ selected: node, position, chosen: null, revealed: false, page: 0, resumePrompt: null });
  }

  clickNode(node: QBankTreeNode) {
    const saved = readResume(this.host.userId, node.id);
    if (saved > 0 && saved < node.cardCount) this.set({ resumePrompt: { node, savedIdx: saved } });
    else this.selectAt(node, 0);
  }
  resume() {
    const prompt = this.state.resumePrompt;
    if (prompt) this.selectAt(prompt.node, prompt.savedIdx);
  }
  startOver() {
    const prompt = this.state.resumePrompt;
    if (!prompt) return;
    writeResume(this.host.userId, prompt.node.id, null);
    this.selectAt(prompt.node, 0);
  }
  closePrompt() {
    this.set({ resumePrompt: null });
  }

  // ---- the node's list

  list(now = new Date()): QBankQuestion[] {
    const s = this.state;
    return nodeQuestions(s.questions, s.selected, s.mode, s.filter, s.search, now);
  }

  setMode(mode: QBankMode) {
    this.set({ mode });
  }
  setFilter(filter: QBankFilter) {
    this.set({ filter, position: 0 });
  }
  setSearch(search: string) {
    this.set({ search, position: 0, page: 0 });
  }
  setPage(page: number) {
    this.set({ page });
  }
  toggleRow(id: string) {
    const openRows = new Set(this.state.openRows);
    if (!openRows.delete(id)) openRows.add(id);
    this.set({ openRows });
  }
  choose(letter: string) {
    if (this.state.revealed) return;
    this.set({ chosen: letter, revealed: true });
  }
  reveal() {
    this.set({ revealed: true });
  }
  move(by: 1 | -1) {
    const s = this.state;
    const length = this.list().length;
    const position = Math.max(0, Math.min(shownPosition(s.position, length) + by, length - 1));
    this.set({ position, chosen: null, revealed: false });
    if (s.selected) writeResume(this.host.userId, s.selected.id, position);
  }

  // ---- rating, deleting, clearing

  /** Rates the question shown; gives the chunk write (resolved once stored, or at once without a bank id). */
  rate(quality: number, now = new Date()): Promise<void> {
    const s = this.state;
    const list = this.list(now);
    if (list.length === 0) return Promise.resolve();
    const position = shownPosition(s.position, list.length);
    const question = list[position];
    const rated = applyRating(question, quality, now);
    const at = s.questions.findIndex((q) => q.id === question.id);
    const questions = s.questions.slice();
    questions[at] = rated;
    this.set({ questions });

    let saved = Promise.resolve();
    if (s.file && s.bankId) {
      const generation = this.generation;
      const id = question.id;
      this.pendingRatings.set(id, (this.pendingRatings.get(id) ?? 0) + 1);
      saved = saveQBankQuestion(s.bankId, () => this.revision, rated, at)
        .then(
          (write) => {
            if (generation === this.generation) this.adopt(write);
          },
          (error: unknown) => console.error('Failed saving updated QBank cards:', error),
        )
        .finally(() => {
          const left = (this.pendingRatings.get(id) ?? 1) - 1;
          if (left > 0) this.pendingRatings.set(id, left);
          else this.pendingRatings.delete(id);
        });
    }
    const { last, next } = afterRating(position, list.length, s.filter);
    if (s.selected) writeResume(this.host.userId, s.selected.id, next === 0 ? null : next);
    if (!last) this.set({ position: next, chosen: null, revealed: false });
    else {
      this.set({ position, chosen: null, revealed: false });
      window.alert(
        this.text('لقد أكملت جميع الأسئلة في هذا القسم!', 'You have completed all questions in this deck!'),
      );
    }
    return saved;
  }

  async deleteQuestion(questionId: string): Promise<void> {
    if (
      !window.confirm(
        this.text(
          'هل أنت متأكد من حذف هذه البطاقة نهائياً؟',
          'Are you sure you want to permanently delete this card?',
        ),
      )
    )
      return;
    const generation = this.generation;
    const questions = this.state.questions.filter((q) => q.id !== questionId);
    this.set({ questions });
    try {
      const s = this.state;
      if (s.file && s.bankId) {
        const write = await deleteQBankQuestion(s.bankId, questionId);
        if (generation !== this.generation) return;
        this.adopt(write);
      }
      if (generation !== this.generation) return;
      this.rebuildTree();
    } catch (error) {
      console.error('Failed to delete QBank card:', error);
      window.alert(this.text('فشل حذف البطاقة.', 'Failed to delete card.'));
    }
  }

  private rebuildTree() {
    const tree = buildDeckTree(this.state.decks, this.state.questions);
    const selected = this.state.selected;
    this.set({
      roots: tree.rootNodes,
      selected: selected ? (findNode(tree.rootNodes, selected.id) ?? selected) : null,
    });
  }

  /**
   * Takes in what a write found stored. When another tab wrote in between, its list is the one shown from now on,
   * with this tab's ratings still on their way laid over it; a list of another length (a deletion there) also
   * rebuilds the tree.
   */
  private adopt(write: QuestionWrite) {
    if (write.revision === null) return;
    this.revision = write.revision;
    const stored = write.questions;
    if (!stored) return;
    const mine = new Map(this.state.questions.map((q) => [q.id, q]));
    const questions = stored.map((q) => (this.pendingRatings.has(q.id) ? (mine.get(q.id) ?? q) : q));
    const resized = questions.length !== this.state.questions.length;
    this.set({ questions });
    if (resized) this.rebuildTree();
  }

  async clear(): Promise<void> {
    if (
      !window.confirm(
        this.text(
          'هل أنت متأكد من مسح بنك الأسئلة بالكامل؟',
          'Are you sure you want to clear the Question Bank?',
        ),
      )
    )
      return;
    try {
      await clearQBankStore();
    } catch (error) {
      console.error('Failed to clear QBank:', error);
      return;
    }
    this.generation++;
    this.revision = null;
    this.set({
      decks: [],
      roots: [],
      questions: [],
      mediaMap: emptyMediaMap(),
      archive: null,
      file: null,
      bankId: null,
      selected: null,
      present: false,
    });
    this.host.showTab('materials');
    window.alert(this.text('تم مسح بنك الأسئلة.', 'Question Bank cleared.'));
  }

  // ---- images

  renderImages = (html: string): string => rewriteAnkiImages(html, this.state.imageCache);

  /** Points every shown package image at its cached address, reading the missing ones from the archive. */
  syncImages(root: ParentNode = document) {
    if (!this.state.archive) return;
    for (const img of root.querySelectorAll<HTMLImageElement>('img[data-anki-src]')) {
      const name = img.getAttribute('data-anki-src') ?? '';
      const cached = this.state.imageCache.get(name);
      if (cached) {
        if (img.getAttribute('src') !== cached) img.setAttribute('src', cached);
      } else void this.loadImage(name);
    }
  }

  async loadImage(rawName: string): Promise<void> {
    const name = imageName(rawName);
    const { archive, mediaMap, imageCache } = this.state;
    if (!archive || imageCache.has(name) || this.loadingImages.has(name)) return;
    const entry = mediaEntryFor(mediaMap, name);
    if (entry === null) return;
    const generation = this.generation;
    this.loadingImages.add(name);
    try {
      const blob = await readAnkiImage(archive, entry, name, this.zstd);
      if (!blob || generation !== this.generation) return;
      const cache = new Map(this.state.imageCache);
      cache.set(name, URL.createObjectURL(blob));
      this.set({ imageCache: cache });
    } catch (error) {
      console.error('Error loading image from zip:', name, error);
    } finally {
      if (generation === this.generation) this.loadingImages.delete(name);
    }
  }
}

/** The app's one session. */
export const qbankSession = new QBankSession();

/** The session's state, loading the bank while the calling screen is shown. */
export function useQBankSession(session: QBankSession = qbankSession): QBankState {
  useEffect(() => {
    session.attach();
    return () => session.detach();
  }, [session]);
  return useSyncExternalStore(session.subscribe, session.getState);
}

/** Card HTML with the package's images, for the deck review's `renderHtml`. */
export function renderAnkiImages(html: string): string {
  return qbankSession.renderImages(html);
}

export function loadAnkiImage(name: string): Promise<void> {
  return qbankSession.loadImage(name);
}
