// The library: study materials, flashcard decks, the question bank and the study studio, one tab each, with
// the dialogs the tabs open. Materials and decks come from the workspace store and go back through its
// operations; everything else lives here while the library is shown.
import { useRef, useState } from 'react';
import { FileText, Layers, PlayCircle, Plus, Search, Upload } from 'lucide-react';
import { ModalFrame } from '../shared/ModalFrame';
import { utcDayKey } from '../shared/dayKeys';
import { pickText } from '../shared/i18n';
import type { Deck, DriveFile, Locale, Material } from '../shared/types';
import { LibraryDialogHead } from './libraryDialogParts';
import type { DeckChanges } from '../shared/workspaceData';
import { DeckFormModal, emptyDeckDraft, type DeckDraft } from './DeckFormModal';
import { DeckReviewModal } from './DeckReviewModal';
import { DeckShareModal } from './DeckShareModal';
import { DrivePickerButton } from './DrivePickerButton';
import { FlashcardsTab } from './FlashcardsTab';
import { emptyImportDraft, ImportDeckModal, type ImportDraft } from './ImportDeckModal';
import { deckNotSavedMessage, deckTooLargeMessage, newDeckFits } from './deckSize';
import {
  asksToResume,
  byteLength,
  cardsFromText,
  cardsOf,
  cardTextProblemMessage,
  deviceMaterial,
  driveMaterial,
  filterMaterials,
  maxCardTextBytes,
  objectUrlFor,
  studySet,
  studySetCards,
  textDeck,
  totalCards,
  type NewDeck,
  type NewMaterial,
} from './libraryLogic';
import { MaterialCard } from './MaterialCard';
import {
  importAnkiPackageFile,
  QuestionBankTabSlot,
  renderAnkiImages,
  useQuestionBankSummary,
} from './questionBankSlot';
import { StudyStudioTab } from './StudyStudioTab';
import './library.css';

/**
 * Also the type the question-bank tab uses to switch tabs, since it receives the tab setter
 * directly.
 */
export type LibraryTab = 'materials' | 'cards' | 'qbank' | 'studio';

/**
 * Both lists are read-only here: a change goes out through one of the callbacks and is seen when
 * the parent passes new lists. The boolean from onAddDeck tells whether the deck was saved, and
 * false leads to an alert.
 */
export interface LibraryViewProps {
  locale: Locale;
  userId: string;
  materials: Material[];
  decks: Deck[];
  onAddMaterial(material: NewMaterial): Promise<void>;
  onAddDeck(deck: NewDeck): Promise<boolean>;
  onUpdateDeck(deckId: string, changes: DeckChanges): Promise<boolean>;
}

export function LibraryView({
  locale,
  userId,
  materials,
  decks,
  onAddMaterial,
  onAddDeck,
  onUpdateDeck,
}: LibraryViewProps) {
  const t = (ar: string, en: string) => pickText(locale, ar, en);
  const rtl = locale === 'ar';
  // Only the current tab's panel is mounted. Whatever has to outlive a tab switch, such as the
  // search text or the studio's notes, is therefore held in this component and not in the panel.
  const [tab, setTab] = useState<LibraryTab>('materials');
  const [search, setSearch] = useState('');
  // One hidden input serves both the Upload button and the "Add new material" tile. It is rendered
  // outside the tab panels, and the buttons open it through this ref.
  const fileChooser = useRef<HTMLInputElement>(null);

  // Dialogs remember a deck's id, not the deck itself. Each render looks the deck up again, so an
  // open dialog shows the latest cards and position, and it disappears if the deck leaves the
  // list.
  const [reviewDeckId, setReviewDeckId] = useState<string | null>(null);
  const [resumeDeckId, setResumeDeckId] = useState<string | null>(null);
  const [deckFormOpen, setDeckFormOpen] = useState(false);
  // Kept apart from the open flag, so closing the form keeps what was typed. The import draft
  // below works the same way; each is emptied only once its deck has passed the size check.
  const [deckDraft, setDeckDraft] = useState<DeckDraft>(emptyDeckDraft);
  const [sharingDeckId, setSharingDeckId] = useState<string | null>(null);
  const [importOpen, setImportOpen] = useState(false);
  const [importDraft, setImportDraft] = useState<ImportDraft>(emptyImportDraft);
  // Null hides the progress line in the import dialog. While working is true, the dialog's file
  // input is disabled, so a second package cannot be chosen during an import.
  const [importProgress, setImportProgress] = useState<{ text: string; working: boolean } | null>(null);
  const [studioTitle, setStudioTitle] = useState('');
  const [studioNotes, setStudioNotes] = useState('');

  const bank = useQuestionBankSummary(userId);
  // A null id and an id no longer in the list both give undefined, which renders no dialog.
  const deckById = (id: string | null) => (id ? decks.find((d) => d.id === id) : undefined);
  const reviewDeck = deckById(reviewDeckId);
  const resumeDeck = deckById(resumeDeckId);
  const sharingDeck = deckById(sharingDeckId);

  /** Review asks to resume a deck left inside it; else it opens at once. */
  const startReview = (deck: Deck) => {
    // A deck of three cards left at index 1 asks first; one at index 3 has no card there and opens
    // directly. A deck without cards opens nothing.
    if (asksToResume(deck)) setResumeDeckId(deck.id);
    else if (cardsOf(deck).length > 0) setReviewDeckId(deck.id);
  };

  // Turns a file from the device into a material whose address is an object URL, valid only while
  // this page lives.
  const addMaterialFromFile = (event: React.ChangeEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    const file = input.files?.[0];
    if (file) onAddMaterial(deviceMaterial(file, objectUrlFor(file), locale));
    // Comes after the file has been read out, because it empties the file list. Without it,
    // choosing the same file twice in a row would fire no second event.
    input.value = '';
  };

  const addFromDrive = (file: DriveFile) => {
    const material = driveMaterial(file);
    // A picked file for which no material can be made is ignored without a message.
    if (material) onAddMaterial(material);
  };

  /** Adds a new deck unless the backend could not keep it with room for its ratings; tells whether it did. */
  const addDeckThatFits = (deck: NewDeck) => {
    // Tested before anything is sent or cleared, so a refused deck leaves the caller's draft and
    // dialog untouched. The three ways of making a deck in this component (form, text import and
    // studio) all pass through here.
    if (!newDeckFits(deck.cards)) {
      window.alert(deckTooLargeMessage(locale));
      return false;
    }
    // The save goes on in the background and the function returns at once. True therefore means
    // that the deck fits and was handed over; a failed save shows up later as an alert.
    void onAddDeck(deck).then((saved) => {
      if (!saved) window.alert(deckNotSavedMessage(locale));
    });
    return true;
  };

  // Checks run from cheap to costly: blank fields, size in bytes, lines that parse into cards,
  // then the size of the finished deck. Each failure returns before the draft is reset, so the
  // dialog stays open with everything that was typed.
  const importTextDeck = (event: React.FormEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself and reload the page, losing all state
    // held here.
    event.preventDefault();
    const { name, subject, text } = importDraft;
    // Repeats the dialog's own condition, so the handler does not depend on the submit button
    // having been disabled.
    if (!name.trim() || !text.trim()) return;
    // Measured in bytes, not characters: Arabic letters take two bytes each in UTF-8, so such text
    // reaches the limit at about half the length of plain Latin text.
    if (byteLength(text) > maxCardTextBytes) {
      window.alert(cardTextProblemMessage('too-large', locale));
      return;
    }
    const cards = cardsFromText(text);
    // Lines without a usable separator give no card. The import is refused only when none is left;
    // a single good line is enough to go on.
    if (cards.length === 0) {
      window.alert(
        t(
          'لم يتم العثور على بطاقات صالحة. تأكد من استخدام فاصل (Tab أو ; أو ,) بين السؤال والإجابة.',
          'No valid cards found. Make sure to use a separator (Tab, semicolon, or comma) between Question and Answer.',
        ),
      );
      return;
    }
    if (!addDeckThatFits(textDeck(name, subject, cards, locale, utcDayKey()))) return;
    // Reached only after the deck was accepted. Emptying the draft makes the next import start
    // blank, whereas closing the dialog by hand keeps it.
    setImportDraft(emptyImportDraft);
    setImportOpen(false);
  };

  // Runs a package import while the dialog stays open to show its progress. The dialog closes and
  // the question bank opens only on a true result; otherwise the user remains where they were.
  const importPackage = async (file: File) => {
    const imported = await importAnkiPackageFile(file, {
      locale,
      userId,
      // A null text from the importer removes the progress line altogether; any other text is
      // shown along with its working flag.
      onProgress: (text, working) => setImportProgress(text === null ? null : { text, working }),
    });
    if (imported) {
      setImportOpen(false);
      setTab('qbank');
    }
  };

  // Makes two things from one set of notes: a deck for review and a notes material for the
  // materials tab.
  const buildStudySet = () => {
    const cards = studySetCards(studioNotes, locale);
    // Does nothing when the title is blank or the notes give no card, and leaves both fields as
    // they are.
    if (!studioTitle.trim() || cards.length === 0) return;
    const { deck, material } = studySet(studioTitle, cards, locale, utcDayKey());
    // The deck goes first because it can be refused for its size. Returning here prevents a notes
    // material from being added for a deck that does not exist, and keeps the notes for
    // shortening.
    if (!addDeckThatFits(deck)) return;
    onAddMaterial(material);
    setStudioNotes('');
    setStudioTitle('');
    // Moves to the flashcards tab, where the new deck appears.
    setTab('cards');
  };

  // Affects the grid and the "items" figure beside the search box. The count on the materials tab
  // is that of the full list and does not move while searching.
  const filtered = filterMaterials(materials, search);
  // The question bank tab is listed when the summary says so, and also whenever it is the current
  // tab, so that it cannot vanish from the bar while its panel is open. The studio has no count
  // and gets no badge, while a count of 0 is still displayed.
  const tabs: { id: LibraryTab; label: string; count?: number }[] = [
    { id: 'materials', label: t('المواد', 'Materials'), count: materials.length },
    { id: 'cards', label: t('البطاقات', 'Flashcards'), count: totalCards(decks) },
    ...(bank.shown || tab === 'qbank'
      ? [{ id: 'qbank' as const, label: t('بنك الأسئلة', 'Question Bank'), count: bank.count }]
      : []),
    { id: 'studio', label: t('استوديو المذاكرة', 'Study studio') },
  ];

  return (
    <div className="library-view view-enter" dir={rtl ? 'rtl' : 'ltr'}>
      <section className="library-hero">
        <div>
          <p className="library-eyebrow">{t('كل ما تحتاجه للمراجعة', 'Everything you need to review')}</p>
          <h1>{t('مكتبتك، بدون فوضى.', 'Your study library, without the clutter.')}</h1>
          <p>
            {t(
              'اجمع الملفات والفيديوهات وبطاقات المراجعة، وارجع لها من أي جلسة.',
              'Keep files, videos, notes, and review cards ready for every session.',
            )}
          </p>
        </div>
        <div className="library-hero-icons" aria-hidden="true">
          <FileText size={26} />
          <Layers size={26} />
          <PlayCircle size={26} />
        </div>
      </section>

      <div className="library-tabbar">
        <div className="library-tabs" role="tablist">
          {tabs.map((item) => (
            <button
              key={item.id}
              type="button"
              role="tab"
              aria-selected={tab === item.id}
              className={tab === item.id ? 'library-tab is-current' : 'library-tab'}
              onClick={() => setTab(item.id)}
            >
              {item.label}
              {item.count !== undefined && <span className="library-tab-count">{item.count}</span>}
            </button>
          ))}
        </div>
        {tab === 'materials' && (
          <div className="library-actions">
            <DrivePickerButton onFileSelected={addFromDrive} />
            <button type="button" className="library-button" onClick={() => fileChooser.current?.click()}>
              <Upload size={16} aria-hidden="true" />
              {t('رفع ملف', 'Upload')}
            </button>
          </div>
        )}
        <input
          ref={fileChooser}
          type="file"
          hidden
          accept=".pdf,.doc,.docx,.txt,.md,.mp4"
          data-testid="material-file"
          onChange={addMaterialFromFile}
        />
      </div>

      {tab === 'materials' && (
        <div className="library-materials">
          <div className="library-search-row">
            <label className="library-search">
              <Search size={16} aria-hidden="true" />
              <input
                type="search"
                value={search}
                placeholder={t('ابحث بالاسم أو المادة...', 'Search by title or subject...')}
                aria-label={t('ابحث بالاسم أو المادة...', 'Search by title or subject...')}
                onChange={(e) => setSearch(e.target.value)}
              />
            </label>
            <span className="library-muted">{`${filtered.length} ${t('عنصر', 'items')}`}</span>
          </div>
          <div className="library-grid">
            <button
              type="button"
              className="library-tile dashed"
              onClick={() => fileChooser.current?.click()}
            >
              <Plus size={22} aria-hidden="true" />
              <strong>{t('أضف مادة جديدة', 'Add new material')}</strong>
              <span>{t('PDF، ملاحظات أو فيديو', 'PDF, notes, or video')}</span>
            </button>
            {filtered.map((material) => (
              <MaterialCard key={material.id} material={material} locale={locale} />
            ))}
          </div>
        </div>
      )}

      {tab === 'cards' && (
        <FlashcardsTab
          locale={locale}
          decks={decks}
          onReview={startReview}
          onNewDeck={() => setDeckFormOpen(true)}
          onImport={() => setImportOpen(true)}
          onShare={(deck) => setSharingDeckId(deck.id)}
        />
      )}

      {tab === 'qbank' && (
        <QuestionBankTabSlot
          locale={locale}
          userId={userId}
          decks={decks}
          onUpdateDeck={onUpdateDeck}
          onAddDeck={onAddDeck}
          onShowTab={setTab}
        />
      )}

      {tab === 'studio' && (
        <StudyStudioTab
          locale={locale}
          title={studioTitle}
          notes={studioNotes}
          onTitleChange={setStudioTitle}
          onNotesChange={setStudioNotes}
          onBuild={buildStudySet}
        />
      )}

      {reviewDeck && (
        <DeckReviewModal
          key={reviewDeck.id}
          locale={locale}
          reviewDeck={reviewDeck}
          onClose={() => setReviewDeckId(null)}
          onUpdateDeck={onUpdateDeck}
          renderHtml={renderAnkiImages}
        />
      )}

      {resumeDeck && (
        <ModalFrame
          onClose={() => setResumeDeckId(null)}
          labelledBy="deck-resume-title"
          className="library-dialog"
        >
          <div dir={rtl ? 'rtl' : 'ltr'} className="library-dialog-body">
            <LibraryDialogHead
              locale={locale}
              titleId="deck-resume-title"
              title={t('استئناف الجلسة', 'Resume Session')}
              onClose={() => setResumeDeckId(null)}
            />
            <p>
              {(() => {
                // The stored index starts at 0 and the message counts from 1: index 1 in a deck of
                // three reads "card 2 of 3". A deck with no stored position is treated as being at
                // index 0.
                const at = (resumeDeck.last_studied_index ?? 0) + 1;
                const count = cardsOf(resumeDeck).length;
                return t(
                  `لقد توقفت عند البطاقة ${at} من ${count} في مجموعة "${resumeDeck.title}". هل تريد استئناف المراجعة؟`,
                  `You stopped at card ${at} of ${count} in deck "${resumeDeck.title}". Would you like to resume?`,
                );
              })()}
            </p>
            <div className="modal-actions">
              <button
                type="button"
                className="library-button ghost"
                onClick={() => {
                  // Writes position 0 to the store before the review is opened. The two state
                  // changes after it are applied in one render, so the question is replaced by the
                  // review directly.
                  onUpdateDeck(resumeDeck.id, { last_studied_index: 0 });
                  setResumeDeckId(null);
                  setReviewDeckId(resumeDeck.id);
                }}
              >
                {t('البدء من جديد', 'Start Over')}
              </button>
              <button
                type="button"
                className="library-button"
                onClick={() => {
                  // Leaves the stored position alone, and this is the only difference from Start
                  // Over: the review opens at the card where the deck was left.
                  setResumeDeckId(null);
                  setReviewDeckId(resumeDeck.id);
                }}
              >
                {t('استئناف المراجعة', 'Resume Review')}
              </button>
            </div>
          </div>
        </ModalFrame>
      )}

      {deckFormOpen && (
        <DeckFormModal
          locale={locale}
          draft={deckDraft}
          onDraftChange={setDeckDraft}
          onClose={() => setDeckFormOpen(false)}
          onCreate={(deck) => {
            // A deck too large to keep leaves the form open with its cards. Only an accepted deck
            // clears the draft and closes the form, so the next new deck starts empty.
            if (!addDeckThatFits(deck)) return;
            setDeckDraft(emptyDeckDraft);
            setDeckFormOpen(false);
          }}
        />
      )}

      {sharingDeck && (
        <DeckShareModal
          key={sharingDeck.id}
          locale={locale}
          sharingDeck={sharingDeck}
          userId={userId}
          onClose={() => setSharingDeckId(null)}
          onUpdateDeck={onUpdateDeck}
        />
      )}

      {importOpen && (
        <ImportDeckModal
          locale={locale}
          draft={importDraft}
          onDraftChange={setImportDraft}
          onClose={() => setImportOpen(false)}
          onSubmit={importTextDeck}
          onPackageChosen={(file) => void importPackage(file)}
          progress={importProgress}
        />
      )}
    </div>
  );
}
