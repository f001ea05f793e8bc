// Marking one of the student's decks public, or sharing it with one of their study classes.
import { useEffect, useState } from 'react';
import { backendClient } from '../shared/backendClient';
import { ModalFrame } from '../shared/ModalFrame';
import { pickText } from '../shared/i18n';
import type { Deck, Locale } from '../shared/types';
import { LibraryDialogActions, LibraryDialogHead } from './libraryDialogParts';
import type { DeckChanges } from '../shared/workspaceData';
import { loadShareClasses, saveDeckSharing, type ClassChoice, type SharingBackend } from './deckSharing';

export interface DeckShareModalProps {
  locale: Locale;
  sharingDeck: Deck;
  userId: string;
  onClose(): void;
  /**
   * Receives the same values that were just saved, so the caller can update its copy of the deck
   * without fetching it again.
   */
  onUpdateDeck(deckId: string, changes: DeckChanges): unknown;
  backend?: SharingBackend;
}

/**
 * The form's choices live in local state seeded from the deck. They reach the caller only through
 * `onUpdateDeck` after a successful save, so closing the dialog earlier discards them.
 */
export function DeckShareModal({
  locale,
  sharingDeck,
  userId,
  onClose,
  onUpdateDeck,
  backend = backendClient,
}: DeckShareModalProps) {
  const t = (ar: string, en: string) => pickText(locale, ar, en);
  const [classes, setClasses] = useState<ClassChoice[]>([]);
  // The empty string stands for "no class", since a select's value is a string; `save` turns it
  // back into null. The stored id is held here even before the class list arrives, so an early
  // save sends it unchanged.
  const [classId, setClassId] = useState(sharingDeck.class_id ?? '');
  const [isPublic, setIsPublic] = useState(sharingDeck.is_public ?? false);
  const [saving, setSaving] = useState(false);
  // Passed to the loader so the deck's present class can be offered even if it is not among the
  // student's memberships.
  const storedClassId = sharingDeck.class_id ?? null;

  useEffect(() => {
    // Without a user id nothing is loaded, and the select offers only the "do not share" option.
    if (!userId) return;
    // Guards against a late answer: once the effect is cleaned up, by unmounting or by changed
    // inputs, its list is ignored and cannot overwrite a newer one.
    let live = true;
    void loadShareClasses(backend, userId, storedClassId).then((list) => {
      // A missing list leaves the current choices as they are.
      if (live && list) setClasses(list);
    });
    return () => {
      live = false;
    };
  }, [backend, userId, storedClassId]);

  const save = async () => {
    // Drops a submit that arrives while an earlier save is still running.
    if (saving) return;
    setSaving(true);
    const chosen = classId === '' ? null : classId;
    try {
      const result = await saveDeckSharing(backend, sharingDeck.id, userId, isPublic, chosen);
      if (result.ok) {
        // The caller's copy is updated first and the dialog closed second; the tests wait for the
        // close and then expect the update to have happened.
        onUpdateDeck(sharingDeck.id, { is_public: isPublic, class_id: chosen });
        onClose();
      } else {
        window.alert(
          result.message ??
            t('تعذر حفظ التغييرات. حاول مرة أخرى.', 'Could not save your changes. Please try again.'),
        );
      }
    } catch (error) {
      console.error('Failed to share deck', error);
      // Reached by a rejected save, and also by an error thrown from either callback, since both
      // run inside the `try`.
      window.alert(error instanceof Error ? error.message : String(error));
    } finally {
      // Runs after success, refusal and error alike, so the submit button does not stay disabled
      // when the dialog remains open.
      setSaving(false);
    }
  };

  return (
    <ModalFrame
      as="form"
      onClose={onClose}
      labelledBy="deck-share-title"
      className="library-dialog"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a new page.
        event.preventDefault();
        void save();
      }}
    >
      <div dir={locale === 'ar' ? 'rtl' : 'ltr'} className="library-dialog-body">
        <LibraryDialogHead
          locale={locale}
          kicker={t('خيارات المشاركة', 'SHARE SETTINGS')}
          titleId="deck-share-title"
          title={t(`مشاركة ${sharingDeck.title}`, `Share ${sharingDeck.title}`)}
          onClose={onClose}
        />
        <label className="library-check">
          <input type="checkbox" checked={isPublic} onChange={(e) => setIsPublic(e.target.checked)} />
          {t('جعل المجموعة عامة للجميع', 'Make this deck public to everyone')}
        </label>
        <label>
          {t('مشاركة مع كلاس مذاكرة', 'Share with a Study Class')}
          <select value={classId} onChange={(e) => setClassId(e.target.value)}>
            <option value="">{t('-- لا تشارك مع كلاس --', '-- Do not share with class --')}</option>
            {classes.map((c) => (
              <option key={c.id} value={c.id}>
                {c.name}
              </option>
            ))}
          </select>
        </label>
        <LibraryDialogActions
          locale={locale}
          submitLabel={saving ? t('جاري الحفظ...', 'Saving...') : t('حفظ التغييرات', 'Save changes')}
          disabled={saving}
          busy={saving}
          onClose={onClose}
        />
      </div>
    </ModalFrame>
  );
}
