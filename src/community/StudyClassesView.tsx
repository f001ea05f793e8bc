// The "classes" view: the student's classes and the others, with search; creating, joining, leaving and
// deleting a class; and an open class's detail with five tabs (chat, tasks, shared decks, videos, members with
// badges), kept current by one realtime channel while the class is open.
import { useState } from 'react';
import type { Deck, Locale } from '../shared/types';
import { shareChoices, type ClassTab, type StudyClass } from './classes/classLogic';
import { CreateClassDialog, JoinClassDialog, ShareDeckDialog } from './classes/ClassDialogs';
import { ClassDeckReviewModal } from './classes/ClassDeckReviewModal';
import { ClassDetail } from './classes/ClassDetail';
import { ClassListPage } from './classes/ClassListPage';
import { useClassLists } from './classes/useClassLists';
import { useOpenClass } from './classes/useOpenClass';
import './classes/classes.css';

export interface StudyClassesViewProps {
  locale: Locale;
  userId: string;
  /** The root's display name. */
  username: string;
  /**
   * The student's own decks, from which the share dialog's choices are worked out for the open
   * class.
   */
  userDecks: Deck[];
  /** Given by the root; the view adds no deck. */
  onAddDeck: (deck: Omit<Deck, 'id'>) => Promise<void>;
  /**
   * Handed on to `useOpenClass`; the view itself works out no reward.
   */
  onAwardPointsAndCoins(points: number, coins: number): void;
}

export function StudyClassesView({
  locale,
  userId,
  username,
  userDecks,
  onAwardPointsAndCoins,
}: StudyClassesViewProps) {
  // The switch between the two pages: null shows the class list, a class shows its detail.
  const [openClass, setOpenClass] = useState<StudyClass | null>(null);
  // Held here and not in the detail, so it outlasts a return to the list. Someone who goes back
  // from the tasks tab and enters another class from the list lands on tasks again.
  const [tab, setTab] = useState<ClassTab>('chat');
  // Also held here, so the search text is still there when the list page returns after a class was
  // open.
  const [search, setSearch] = useState('');

  // Without `freshTab` the last tab is kept, as when entering from the list; the lists hook passes
  // 'chat' for the classes it opens itself.
  const enterClass = (c: StudyClass, freshTab?: ClassTab) => {
    setOpenClass(c);
    if (freshTab) setTab(freshTab);
  };
  const lists = useClassLists(locale, userId, (c) => enterClass(c, 'chat'));
  // Called on every render, with `openClass` null while the list shows, because a hook may not be
  // called conditionally.
  const detail = useOpenClass({
    locale,
    userId,
    openClass,
    onAwardPointsAndCoins,
    // The detail closes at once and the lists are read again behind it, since membership has
    // changed. The back button closes without that reload.
    onLeft: () => {
      setOpenClass(null);
      void lists.loadClassLists();
    },
  });

  // Takes the tab presses of the detail. Choosing decks reads the shared decks again each time,
  // while the other tabs just switch.
  const openTab = (next: ClassTab) => {
    setTab(next);
    // A withdrawn deck sends no event to members who can no longer read it.
    if (next === 'decks' && openClass) void detail.loadClassDecks(openClass.id);
  };

  const { create, join } = lists;
  const { share, review } = detail;
  // Built once and placed in both pages below, so a dialog's state does not depend on which page
  // is showing. The share dialog also needs an open class, because its choices are worked out from
  // that class's id.
  const dialogs = (
    <>
      {create.open && (
        <CreateClassDialog
          locale={locale}
          draft={create.draft}
          creating={create.creating}
          onChange={create.setDraft}
          onSubmit={() => void create.submit()}
          onClose={() => create.setOpen(false)}
        />
      )}
      {join.target && (
        <JoinClassDialog
          locale={locale}
          target={join.target}
          passcode={join.passcode}
          error={join.error}
          joining={join.joining}
          onChange={join.setPasscode}
          onSubmit={() => void join.submit()}
          onClose={() => join.setTarget(null)}
        />
      )}
      {share.open && openClass && (
        <ShareDeckDialog
          locale={locale}
          choices={shareChoices(userDecks, openClass.id)}
          chosen={share.deckId}
          sharing={share.sharing}
          onChoose={share.setDeckId}
          onSubmit={() => void share.submit()}
          onClose={() => share.setOpen(false)}
        />
      )}
      {review && (
        <ClassDeckReviewModal
          locale={locale}
          review={review}
          onChange={detail.setReview}
          onDeleteCard={detail.deleteClassDeckCard}
          onClose={() => detail.setReview(null)}
        />
      )}
    </>
  );

  const dir = locale === 'ar' ? 'rtl' : 'ltr';
  // Both pages set `dir` on their outer element, so the dialogs inside follow the same reading
  // direction.
  if (openClass)
    return (
      <div className="study-classes" dir={dir} data-class-id={openClass.id}>
        <ClassDetail
          locale={locale}
          userId={userId}
          username={username}
          openClass={openClass}
          detail={detail}
          tab={tab}
          onTab={openTab}
          onBack={() => setOpenClass(null)}
        />
        {dialogs}
      </div>
    );
  return (
    <div className="study-classes" dir={dir}>
      <ClassListPage
        locale={locale}
        userId={userId}
        mine={lists.mine}
        others={lists.others}
        loading={lists.listsLoading}
        search={search}
        onSearch={setSearch}
        onCreate={() => create.setOpen(true)}
        onEnter={(c) => enterClass(c)}
        onJoin={lists.askToJoin}
      />
      {dialogs}
    </div>
  );
}
