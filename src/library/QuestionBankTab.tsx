// The library's Question Bank tab: the deck tree of the imported package in a sidebar, and a pane that practises
// the selected node's questions one at a time (rated with the spaced-repetition step) or browses them fifty to a
// page. State lives in the bank session the library view shares with the import dialog.
import { useEffect, useLayoutEffect, useRef } from 'react';
import {
  Check,
  ChevronDown,
  ChevronLeft,
  ChevronRight,
  ChevronsDownUp,
  ChevronsUpDown,
  Folder,
  Trash2,
  Upload,
  X,
} from 'lucide-react';
import { ModalFrame } from '../shared/ModalFrame';
import { pickText } from '../shared/i18n';
import type { Locale } from '../shared/types';
import { renderCloze } from './cardHtml';
import { sanitizeCardHtml } from './sanitizeCardHtml';
import { reviewGrades, stepFor } from './reviewSchedule';
import {
  breadcrumbOf,
  browserPageSize,
  pageCount,
  previewOf,
  shownPage,
  shownPosition,
} from './qbankPractice';
import { qbankSession, useQBankSession, type QBankSession, type QBankState } from './qbankSession';
import type { QBankQuestion, QBankTreeNode } from './qbankTypes';
import './QuestionBankTab.css';

export interface QuestionBankTabProps {
  locale: Locale;
  userId: string;
  /** Moves the library view to one of its tabs (clearing the bank goes back to materials). */
  onShowTab(tab: 'qbank' | 'materials'): void;
  /**
   * Defaults to the shared qbankSession. Passing another gives the tab its own bank, as a test
   * needs.
   */
  session?: QBankSession;
}

/**
 * Picks one of two texts with the locale already bound, so the components below need no locale
 * just for their wording.
 */
type T = (ar: string, en: string) => string;

/**
 * Stems and answers reach the page through this component, which sanitises as the last step. Image
 * and cloze rendering come earlier, so the markup they add is sanitised too.
 */
function CardHtml({ html, className }: { html: string; className?: string }) {
  // A card's own text sets its direction, so an English card keeps its punctuation in an Arabic page.
  return (
    <div className={className} dir="auto" dangerouslySetInnerHTML={{ __html: sanitizeCardHtml(html) }} />
  );
}

/** A square button showing only its icon; the label is its name and its tooltip. */
function IconButton(props: {
  label: string;
  danger?: boolean;
  disabled?: boolean;
  /**
   * The event is handed on so that a button inside a clickable row can stop the click from
   * reaching the row.
   */
  onClick(event: React.MouseEvent): void;
  children: React.ReactNode;
}) {
  return (
    <button
      type="button"
      className={props.danger ? 'qbank-icon-button is-danger' : 'qbank-icon-button'}
      title={props.label}
      aria-label={props.label}
      disabled={props.disabled}
      onClick={props.onClick}
    >
      {props.children}
    </button>
  );
}

/** Chooses an Anki package; any other file gets the alert. The input is emptied either way. */
export function AnkiFileButton({
  t,
  disabled,
  onFile,
}: {
  t: T;
  /**
   * Disables both the visible button and the hidden input; the tab sets it while an import is
   * running.
   */
  disabled: boolean;
  onFile(file: File): void;
}) {
  // The file input is hidden, so the visible button opens the picker by clicking it through this
  // ref.
  const input = useRef<HTMLInputElement>(null);
  return (
    <>
      <IconButton
        label={t('رفع ملف Anki جديد', 'Upload new Anki file')}
        disabled={disabled}
        onClick={() => input.current?.click()}
      >
        <Upload size={16} />
      </IconButton>
      <input
        ref={input}
        type="file"
        accept=".apkg"
        hidden
        data-testid="qbank-file"
        disabled={disabled}
        onChange={(event) => {
          // The file has to be taken out first, because emptying the input also empties its file
          // list.
          const file = event.target.files?.[0];
          // Browsers fire no change event when the same file is picked twice in a row. Emptying
          // the input lets a user retry the same package.
          event.target.value = '';
          // The list can be empty, for example when the picker is cancelled, and then neither the
          // import nor the alert should follow.
          if (!file) return;
          // The accept attribute only guides the picker, so the name is checked again here,
          // ignoring case: Deck.APKG passes. The contents are not looked at; a bad package with
          // the right ending goes on to the import.
          if (file.name.toLowerCase().endsWith('.apkg')) onFile(file);
          else window.alert(t('يرجى رفع ملف Anki بصيغة .apkg', 'Please upload an Anki .apkg file'));
        }}
      />
    </>
  );
}

/**
 * Renders a node and, while it is open, its children by calling itself. The rows end up as flat
 * siblings in the page, so the nesting is visible only through the indentation. Children of a
 * closed node are not rendered at all.
 */
export function DeckTreeRow({
  node,
  depth,
  state,
  session,
  locale,
}: {
  node: QBankTreeNode;
  /**
   * Roots start at 0, and each level adds 14 pixels to a base of 10, so depth 2 is indented by 38.
   * The padding is on the inline start, which puts it on the right in Arabic.
   */
  depth: number;
  state: QBankState;
  session: QBankSession;
  locale: Locale;
}) {
  // Which nodes are open is kept in the session by node id, not in the row. Expand All and
  // Collapse All can therefore act on rows that are not rendered.
  const open = state.expanded.has(node.id);
  const selected = state.selected?.id === node.id;
  const hasChildren = node.children.length > 0;
  // A closed node's chevron points the way the text reads; an open one points down in both
  // languages.
  const Sideways = locale === 'ar' ? ChevronLeft : ChevronRight;
  return (
    <>
      <div
        role="treeitem"
        aria-selected={selected}
        aria-expanded={hasChildren ? open : undefined}
        tabIndex={0}
        className={`qbank-row${selected ? ' is-selected' : ''}`}
        style={{ paddingInlineStart: 14 * depth + 10 }}
        onClick={() => session.clickNode(node)}
        onKeyDown={(event) => {
          // The row is a div, which gets no click from the keyboard by itself, so Enter and Space
          // are handled here. Without preventDefault, Space would also scroll the page.
          if (event.key === 'Enter' || event.key === ' ') {
            event.preventDefault();
            session.clickNode(node);
          }
        }}
      >
        {hasChildren ? (
          <button
            type="button"
            className="qbank-chevron"
            aria-label={node.name}
            onClick={(event) => {
              // The chevron sits inside the clickable row. Without this, folding a node would also
              // count as a click on it.
              event.stopPropagation();
              session.toggle(node.id);
            }}
          >
            {open ? <ChevronDown size={14} /> : <Sideways size={14} />}
          </button>
        ) : (
          <span className="qbank-chevron-gap" />
        )}
        <Folder size={14} className="qbank-folder" />
        <span className="qbank-row-name" title={node.name}>
          {node.name}
        </span>
        <span className="qbank-count">{node.cardCount}</span>
      </div>
      {hasChildren &&
        open &&
        node.children.map((child) => (
          <DeckTreeRow
            key={String(child.id)}
            node={child}
            depth={depth + 1}
            state={state}
            session={session}
            locale={locale}
          />
        ))}
    </>
  );
}

/**
 * Serves two callers. The practice card passes the live state and a session, so a click records
 * the choice. An open browser row passes a fixed, revealed state and no session, so the list only
 * displays the answer.
 */
function OptionList({
  question,
  state,
  session,
  interactive,
}: {
  question: QBankQuestion;
  /**
   * Only these two fields are read, which lets the browser row pass a small literal instead of a
   * whole session state.
   */
  state: Pick<QBankState, 'chosen' | 'revealed'>;
  session?: QBankSession;
  interactive: boolean;
}) {
  return (
    <div className="qbank-options">
      {question.options.map((option) => {
        // Nothing is marked right or wrong until the answer is revealed. When a question has no
        // correct letter, no option matches here.
        const correct = state.revealed && option.letter === question.correctAnswer;
        // The last condition keeps a rightly chosen option from being marked wrong as well.
        const wrong = state.revealed && option.letter === state.chosen && !correct;
        // After the reveal each option gets exactly one tone. With A correct and B chosen, A is
        // correct, B is wrong and C is dimmed; with A chosen, B and C are both dimmed.
        const tone = correct ? ' is-correct' : wrong ? ' is-wrong' : state.revealed ? ' is-dimmed' : '';
        // Marks a choice that is not yet revealed; afterwards the tones above take over.
        const chosen = !state.revealed && state.chosen === option.letter ? ' is-chosen' : '';
        return (
          <button
            key={option.letter}
            type="button"
            className={`qbank-option${tone}${chosen}`}
            disabled={!interactive || state.revealed}
            onClick={() => session?.choose(option.letter)}
          >
            <span className="qbank-option-letter">{option.letter}</span>
            <span className="qbank-option-text">{option.text}</span>
            {correct && <Check size={16} aria-label="✓" />}
            {wrong && <X size={16} aria-label="✗" />}
          </button>
        );
      })}
    </div>
  );
}

/** A question's answer under its heading and the correct letter, when it has one. */
function Explanation(props: {
  heading: React.ReactNode;
  question: QBankQuestion;
  /**
   * Applied to the raw answer first, before the clozes are rendered and the result is sanitised.
   */
  images(html: string): string;
  t: T;
}) {
  // Clozes in the answer are rendered open, since both callers show this part only once the answer
  // may be seen.
  const { question, t } = props;
  return (
    <>
      <div className="qbank-explanation-head">
        {props.heading}
        {question.correctAnswer && (
          <span className="qbank-pill">
            {t(`الإجابة الصحيحة: ${question.correctAnswer}`, `Correct Answer: ${question.correctAnswer}`)}
          </span>
        )}
      </div>
      <CardHtml html={renderCloze(props.images(question.answer), true)} />
    </>
  );
}

/** What the practice card and the browser show: the selected node's questions in the session's state. */
interface PaneProps {
  /**
   * The output of the session's list(), computed once per render by the tab and shared, so the
   * total in the header matches what the pane shows.
   */
  list: QBankQuestion[];
  state: QBankState;
  session: QBankSession;
  t: T;
}

/**
 * Shows one question in two stages. Choosing an option or pressing the reveal button goes to the
 * session; once the state says revealed, the clozes open and the explanation and grade buttons
 * appear. Each grade button shows the interval in days that stepFor gives for that grade, so the
 * effect is visible before rating. Previous and Next work in either stage and stop at the ends of
 * the list.
 */
function PracticeCard({ list, state, session, t }: PaneProps) {
  // An empty list has no question to index, so this must come before the lookup below.
  if (list.length === 0)
    return <p className="qbank-empty">{t('لا توجد أسئلة تطابق البحث.', 'No questions match your query.')}</p>;
  // The list can become shorter than the stored position, for example under another filter, so the
  // index is worked out against the current length. It counts from 0 and the text adds 1.
  const position = shownPosition(state.position, list.length);
  const question = list[position];
  // The function is called without its session from here on, so renderImages must not depend on
  // being called as a method.
  const images = session.renderImages;
  return (
    <article className="qbank-card" data-testid="qbank-practice">
      <div className="qbank-progress-line">
        <span>
          {t(`السؤال ${position + 1} من ${list.length}`, `Question ${position + 1} of ${list.length}`)}
        </span>
        <div className="qbank-bar">
          <span style={{ width: `${((position + 1) / list.length) * 100}%` }} />
        </div>
      </div>
      <CardHtml className="qbank-stem" html={renderCloze(images(question.stem), state.revealed)} />
      {question.options.length > 0 && (
        <OptionList question={question} state={state} session={session} interactive />
      )}
      {question.options.length === 0 && !state.revealed && (
        <button type="button" className="qbank-reveal" onClick={() => session.reveal()}>
          {t('إظهار الإجابة والشرح', 'Reveal Answer & Explanation')}
        </button>
      )}
      {state.revealed && (
        <section className="qbank-explanation">
          <Explanation
            heading={<span className="qbank-badge">{t('الإجابة والشرح', 'Explanation')}</span>}
            question={question}
            images={images}
            t={t}
          />
        </section>
      )}
      <footer className="qbank-card-footer">
        <button type="button" disabled={position === 0} onClick={() => session.move(-1)}>
          {t('السابق', 'Previous')}
        </button>
        {state.revealed && (
          <div className="qbank-grades">
            {reviewGrades.map((grade) => (
              <button
                key={grade.quality}
                type="button"
                className={`qbank-grade is-${grade.tone}`}
                onClick={() => void session.rate(grade.quality)}
              >
                {`${t(grade.ar, grade.en)} (${stepFor(question, grade.quality).interval}d)`}
              </button>
            ))}
          </div>
        )}
        <button type="button" disabled={position >= list.length - 1} onClick={() => session.move(1)}>
          {t('التالي', 'Next')}
        </button>
      </footer>
    </article>
  );
}

/**
 * One browser row: a head that is always there and a body that exists only while the row is open.
 * The body shows everything at once, with clozes filled in and the right option marked, and leaves
 * the practice state alone.
 */
export function QuestionBrowserRow({
  question,
  number,
  open,
  session,
  t,
}: {
  question: QBankQuestion;
  /**
   * Counts from 1 through the whole result list, not within the page.
   */
  number: number;
  open: boolean;
  session: QBankSession;
  t: T;
}) {
  // Taken off the session as a plain function, under the same condition as in the practice card.
  const images = session.renderImages;
  return (
    <li className={`qbank-browser-row${open ? ' is-open' : ''}`} data-testid="qbank-browser-row">
      <div className="qbank-browser-head" onClick={() => session.toggleRow(question.id)}>
        <button
          type="button"
          className="qbank-browser-toggle"
          aria-expanded={open}
          onClick={(event) => {
            // The head around this button toggles the row too. If the click went on to it, the row
            // would toggle twice and seem not to react.
            event.stopPropagation();
            session.toggleRow(question.id);
          }}
        >
          <span className="qbank-browser-number">{number}</span>
          <span className="qbank-browser-preview">{previewOf(question.stem)}</span>
        </button>
        <IconButton
          label={t('حذف', 'Delete')}
          danger
          onClick={(event) => {
            // Keeps the click from also opening or closing the row that is being deleted.
            event.stopPropagation();
            // The deletion is asynchronous and nothing here waits for it; the row goes when the
            // session's state changes.
            void session.deleteQuestion(question.id);
          }}
        >
          <Trash2 size={15} />
        </IconButton>
        <ChevronDown size={16} className="qbank-browser-chevron" />
      </div>
      {open && (
        <div className="qbank-browser-body">
          <CardHtml className="qbank-stem" html={renderCloze(images(question.stem), true)} />
          {question.options.length > 0 && (
            <OptionList question={question} state={{ chosen: null, revealed: true }} interactive={false} />
          )}
          <Explanation
            heading={<strong>{t('الإجابة والشرح:', 'Answer & Explanation:')}</strong>}
            question={question}
            images={images}
            t={t}
          />
        </div>
      )}
    </li>
  );
}

/**
 * Cuts the list into pages and numbers the rows. The page buttons appear only when there is more
 * than one page, and they send the session a page counted from 0.
 */
function Browser({ list, state, session, t }: PaneProps) {
  const pages = pageCount(list.length);
  // The stored page may lie past the end once a search or a deletion shortens the list, so the
  // page shown is derived from the current length. The buttons step from this one, not from the
  // stored one.
  const page = shownPage(state.page, list.length);
  // With 53 questions at fifty to a page, page 1 asks for 50 up to 100 and slice stops at the end,
  // giving three rows.
  const rows = list.slice(page * browserPageSize, (page + 1) * browserPageSize);
  return (
    <div className="qbank-browser">
      {rows.length === 0 ? (
        <p className="qbank-empty">{t('لا توجد أسئلة تطابق البحث.', 'No questions match your query.')}</p>
      ) : (
        <ol className="qbank-browser-list">
          {rows.map((q, i) => (
            <QuestionBrowserRow
              key={q.id}
              question={q}
              number={page * browserPageSize + i + 1}
              open={state.openRows.has(q.id)}
              session={session}
              t={t}
            />
          ))}
        </ol>
      )}
      {pages > 1 && (
        <nav className="qbank-pages">
          <button type="button" disabled={page === 0} onClick={() => session.setPage(page - 1)}>
            {t('السابق', 'Previous')}
          </button>
          <span>{t(`صفحة ${page + 1} من ${pages}`, `Page ${page + 1} of ${pages}`)}</span>
          <button type="button" disabled={page >= pages - 1} onClick={() => session.setPage(page + 1)}>
            {t('التالي', 'Next')}
          </button>
        </nav>
      )}
    </div>
  );
}

/** A row of tabs, one of them chosen. */
function Tabs<K extends string>(props: {
  className: string;
  /**
   * The type parameter ties the chosen key, the tab keys and the callback together, so a misspelt
   * mode or filter fails to compile.
   */
  chosen: K;
  onChoose(key: K): void;
  /**
   * The order here is the order on screen. Keys also serve as React keys, so they must differ
   * within one row of tabs.
   */
  tabs: [key: K, label: string][];
}) {
  return (
    <div className={props.className} role="tablist">
      {props.tabs.map(([key, label]) => (
        <button
          key={key}
          type="button"
          role="tab"
          aria-selected={props.chosen === key}
          onClick={() => props.onChoose(key)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

/**
 * Asks whether to go on where practice in a node stopped. The three ways out, closing, resuming
 * and starting over, are all left to the session, and the dialog disappears when the session drops
 * its prompt.
 */
function ResumePrompt({ state, session, t }: { state: QBankState; session: QBankSession; t: T }) {
  const prompt = state.resumePrompt;
  if (!prompt) return null;
  // savedIdx counts from 0, so a saved 11 is shown as question 12. The total is the node's whole
  // card count, not the length of the filtered list.
  const { node, savedIdx } = prompt;
  return (
    <ModalFrame
      onClose={() => session.closePrompt()}
      labelledBy="qbank-resume-title"
      className="qbank-resume"
    >
      <header className="qbank-resume-head">
        <h3 id="qbank-resume-title">{t('استئناف التدريب', 'Resume Practice')}</h3>
        <button
          type="button"
          className="qbank-icon-button"
          aria-label="×"
          onClick={() => session.closePrompt()}
        >
          <X size={16} />
        </button>
      </header>
      <p>
        {t(
          `لقد توقفت عند السؤال ${savedIdx + 1} من ${node.cardCount} في القسم "${node.name}". هل تريد استئناف الحل؟`,
          `You stopped at question ${savedIdx + 1} of ${node.cardCount} in section "${node.name}". Would you like to resume?`,
        )}
      </p>
      <footer className="qbank-resume-actions">
        <button type="button" className="qbank-primary" onClick={() => session.resume()}>
          {t('استئناف', 'Resume')}
        </button>
        <button type="button" onClick={() => session.startOver()}>
          {t('البدء من جديد', 'Start Over')}
        </button>
      </footer>
    </ModalFrame>
  );
}

/**
 * Joins the session to the page: it renders from the session's state, and what the user does goes
 * back as session calls. The tab keeps no bank state of its own, so practice position, search and
 * open rows do not depend on it staying mounted.
 */
export function QuestionBankTab({ locale, userId, onShowTab, session = qbankSession }: QuestionBankTabProps) {
  const state = useQBankSession(session);
  const t: T = (ar, en) => pickText(locale, ar, en);
  const pane = useRef<HTMLDivElement>(null);

  // A layout effect runs before the browser paints and before the image effect below, so the
  // session has the current locale, user and callback by the time anything can be clicked.
  useLayoutEffect(() => {
    // Spreading the old host keeps any other fields it carries.
    session.host = { ...session.host, locale, userId, showTab: onShowTab };
  }, [session, locale, userId, onShowTab]);

  // Package images get their addresses after each render that may show new ones.
  useEffect(() => {
    // Works on elements already in the page, so it has to follow the render. The dependencies are
    // the parts of the state that can bring new card markup on screen; a new one that does so
    // belongs in the list, or its images would stay without addresses.
    session.syncImages(document);
  }, [
    session,
    state.imageCache,
    state.archive,
    state.position,
    state.openRows,
    state.revealed,
    state.selected,
    state.page,
    state.mode,
    state.search,
    state.filter,
    state.questions,
  ]);

  // Has to stay below the hooks, because React needs the same hooks to run on every render, with
  // or without a bank.
  if (!state.present) return null;
  const list = session.list();
  // Without a selected node the pane shows only the placeholder: no tabs, search or questions.
  const node = state.selected;

  return (
    <div className="qbank" dir={locale === 'ar' ? 'rtl' : 'ltr'} data-testid="qbank-tab">
      <aside className="qbank-sidebar">
        <header className="qbank-sidebar-head">
          <h3>{t('المواضيع والأقسام', 'Topics & Decks')}</h3>
          <div className="qbank-tools">
            <IconButton label={t('توسيع الكل', 'Expand All')} onClick={() => session.expandAll()}>
              <ChevronsUpDown size={16} />
            </IconButton>
            <IconButton label={t('طي الكل', 'Collapse All')} onClick={() => session.collapseAll()}>
              <ChevronsDownUp size={16} />
            </IconButton>
            <AnkiFileButton
              t={t}
              disabled={state.importing}
              onFile={(file) => void session.importPackage(file)}
            />
            <IconButton
              label={t('مسح بنك الأسئلة', 'Clear Question Bank')}
              danger
              onClick={() => void session.clear()}
            >
              <Trash2 size={16} />
            </IconButton>
          </div>
        </header>
        <div role="tree" className="qbank-tree">
          {state.roots.map((root) => (
            <DeckTreeRow
              key={String(root.id)}
              node={root}
              depth={0}
              state={state}
              session={session}
              locale={locale}
            />
          ))}
        </div>
      </aside>
      <div className="qbank-pane" ref={pane}>
        {!node ? (
          <div className="qbank-placeholder">
            <h3>{t('اختر قسماً للمذاكرة', 'Select a topic to start studying')}</h3>
            <p>
              {t(
                'اختر قسماً فرعياً من القائمة الجانبية لتصفح أو التدرب على الأسئلة.',
                'Choose a subdeck from the sidebar to browse or practice questions.',
              )}
            </p>
          </div>
        ) : (
          <>
            <header className="qbank-pane-head">
              <p className="qbank-breadcrumb">{breadcrumbOf(node.parts)}</p>
              <Tabs
                className="qbank-tabs"
                chosen={state.mode}
                onChoose={(mode) => session.setMode(mode)}
                tabs={[
                  ['practice', t('وضع التدريب', 'Practice Mode')],
                  ['browser', t('تصفح الأسئلة', 'Browser Mode')],
                ]}
              />
              {state.mode === 'practice' && (
                <Tabs
                  className="qbank-tabs is-filter"
                  chosen={state.filter}
                  onChoose={(filter) => session.setFilter(filter)}
                  tabs={[
                    ['all', t('كل البطاقات', 'All Cards')],
                    ['due', t('المستحقة للمراجعة', 'Due for Review')],
                  ]}
                />
              )}
              <span className="qbank-total" data-testid="qbank-total">
                {t(`${list.length} سؤال`, `${list.length} questions`)}
              </span>
            </header>
            {state.mode === 'browser' && (
              <input
                type="search"
                className="qbank-search"
                placeholder={t('ابحث في هذه المجموعة...', 'Search in this deck...')}
                value={state.search}
                onChange={(event) => session.setSearch(event.target.value)}
              />
            )}
            {state.mode === 'practice' ? (
              <PracticeCard list={list} state={state} session={session} t={t} />
            ) : (
              <Browser list={list} state={state} session={session} t={t} />
            )}
          </>
        )}
      </div>
      <ResumePrompt state={state} session={session} t={t} />
    </div>
  );
}
