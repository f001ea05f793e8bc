// The announcements popover and the administrator's broadcast form.
import { Megaphone, Trash2, X } from 'lucide-react';
import { backendClient } from '../shared/backendClient';
import { pickText } from '../shared/i18n';
import { ModalFrame } from '../shared/ModalFrame';
import type { Locale } from '../shared/types';
import {
  announcementText,
  broadcastComplete,
  emptyBroadcast,
  formatAnnouncementTime,
  type BroadcastFields,
  type SystemNotification,
} from './shellLogic';
import { clearKeptTimeout, keptTimeout, updateKept, useKept, type BroadcastState } from './useShellFeeds';

/**
 * Shows one announcement in the reader's locale. The row changes nothing itself: the delete
 * button, rendered for administrators, hands the row's id to `onDelete`, and the parent decides
 * what happens to the list.
 */
export function SystemNotificationRow(props: {
  row: SystemNotification;
  locale: Locale;
  isAdmin: boolean;
  onDelete: (id: string) => void;
}) {
  const { row, locale } = props;
  const { title, body } = announcementText(locale, row);
  // `bdi` and `dir="auto"` let each text take its direction from its own characters, so an English
  // title keeps its punctuation in place on a right-to-left page.
  return (
    <li className="notice-row" data-id={row.id}>
      <div>
        <strong>
          <bdi>{title}</bdi>
        </strong>
        <p dir="auto">{body}</p>
        <time dateTime={row.created_at}>{formatAnnouncementTime(locale, row.created_at)}</time>
      </div>
      {props.isAdmin && (
        <button
          type="button"
          className="chrome-icon-button danger"
          title={pickText(locale, 'حذف الإعلان', 'Delete Announcement')}
          aria-label={pickText(locale, 'حذف الإعلان', 'Delete Announcement')}
          onClick={() => props.onDelete(row.id)}
        >
          <Trash2 size={16} />
        </button>
      )}
    </li>
  );
}

/**
 * Holds no state: the rows appear in the order given, and every action goes back through a
 * callback. `isAdmin` governs both the broadcast button here and the delete button in each row.
 */
export function AnnouncementsPopover(props: {
  locale: Locale;
  announcements: SystemNotification[];
  isAdmin: boolean;
  onBroadcast: () => void;
  onClose: () => void;
  onDelete: (id: string) => void;
}) {
  const { locale, announcements } = props;
  return (
    <section className="notices-popover" aria-label={pickText(locale, 'الإشعارات', 'Notifications')}>
      <header>
        <h2>{pickText(locale, 'الإشعارات', 'Notifications')}</h2>
        {props.isAdmin && (
          <button type="button" className="notices-broadcast" onClick={props.onBroadcast}>
            <Megaphone size={15} aria-hidden="true" />
            {pickText(locale, 'إرسال إعلان', 'Broadcast')}
          </button>
        )}
        <button
          type="button"
          className="chrome-icon-button"
          aria-label={pickText(locale, 'إغلاق', 'Close')}
          onClick={props.onClose}
        >
          <X size={16} />
        </button>
      </header>
      {announcements.length === 0 ? (
        <p className="notices-empty">{pickText(locale, 'لا توجد إشعارات حالياً', 'No notifications yet')}</p>
      ) : (
        <ul className="notices-list">
          {announcements.map((row) => (
            <SystemNotificationRow
              key={row.id}
              row={row}
              locale={locale}
              isAdmin={props.isAdmin}
              onDelete={props.onDelete}
            />
          ))}
        </ul>
      )}
    </section>
  );
}

/** Inserts one announcement; throws with the backend's message when it is refused. */
export async function sendBroadcast(fields: BroadcastFields): Promise<void> {
  // The trailing `select('id')` makes the insert return the stored row. Without it `data` would be
  // null even after a successful insert, and the row check below would throw.
  const { data, error } = await backendClient
    .from('system_notifications')
    .insert({
      title_ar: fields.titleAr,
      title_en: fields.titleEn,
      body_ar: fields.bodyAr,
      body_en: fields.bodyEn,
    })
    .select('id');
  // The client reports a refusal in `error` instead of throwing, so it is turned into an exception
  // that `submitBroadcast` can catch and show.
  if (error) throw new Error(error.message);
  // An insert that stored no row was refused, whatever the reply's status.
  if (!data || data.length === 0) throw new Error('The announcement was not stored');
}

/**
 * Lives outside the component because a send may finish after the form has unmounted; null once
 * the timer has fired.
 */
let broadcastCloseTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * Sends the kept fields. The outcome lands in the kept state, so a form closed meanwhile shows it when it
 * opens again; only a successful send empties the fields, and 1500 ms later closes the form.
 */
export async function submitBroadcast(locale: Locale, fields: BroadcastFields): Promise<void> {
  // Merges the named keys into the state as it is at that moment, so the closing `sending: false`
  // leaves the error or success set just before it untouched.
  const update = (change: Partial<BroadcastState>) =>
    updateKept('broadcast', (current) => ({ ...current, ...change }));
  // Returns before `sending` is set, so an incomplete form makes no request and keeps what was
  // typed.
  if (!broadcastComplete(fields)) {
    update({ error: pickText(locale, 'برجاء ملء جميع الحقول', 'Please fill in all fields') });
    return;
  }
  // Clears the previous outcome along with starting the new send, so an old error cannot stand
  // beside a new success.
  update({ sending: true, error: '', success: false });
  try {
    await sendBroadcast(fields);
    update({ success: true, fields: emptyBroadcast });
    // A newer success replaces the pending close. With successes at 0 ms and 1000 ms, the close
    // due at 1500 ms is dropped and the form closes at 2500 ms, giving the second message its full
    // time.
    if (broadcastCloseTimer) clearKeptTimeout(broadcastCloseTimer);
    broadcastCloseTimer = keptTimeout(() => {
      broadcastCloseTimer = null;
      // The kept state outlives the form, so closing alone would leave the success message to
      // greet the next opening.
      update({ success: false });
      updateKept('broadcastOpen', false);
    }, 1500);
  } catch (failure) {
    // The form shows its error paragraph only for a non-empty string, so an error without a
    // message, or a thrown value that is no Error, gets a fixed text.
    update({ error: failure instanceof Error && failure.message ? failure.message : 'An error occurred' });
  } finally {
    // Runs after success and failure alike; otherwise the form's buttons would stay disabled.
    update({ sending: false });
  }
}

/**
 * Fields, progress and outcome are read from the same kept entry that `submitBroadcast` writes,
 * which is how the result of a send reaches the form without being returned to it.
 */
export function BroadcastForm({ locale, onClose }: { locale: Locale; onClose: () => void }) {
  const [{ fields, sending, error, success }, setState] = useKept('broadcast');

  // Builds the change handler for one field: `set('titleAr')` replaces `titleAr` and copies the
  // other three texts from the current state.
  const set = (key: keyof BroadcastFields) => (event: { target: { value: string } }) => {
    // Read here rather than inside the updater, which may run later, when the input could hold
    // another value.
    const value = event.target.value;
    setState((current) => ({ ...current, fields: { ...current.fields, [key]: value } }));
  };

  // Without `preventDefault` the browser would submit the form itself and load a new page.
  function submit(event: React.FormEvent) {
    event.preventDefault();
    // The promise is not awaited, since a failed send is caught inside and comes back through the
    // kept state.
    void submitBroadcast(locale, fields);
  }

  // `noValidate` keeps the browser's check of the `required` inputs from blocking the submit, so
  // an incomplete form gets the localized message from `submitBroadcast` instead.
  return (
    <ModalFrame
      as="form"
      className="broadcast-form"
      labelledBy="broadcast-heading"
      onClose={onClose}
      onSubmit={submit}
      noValidate
    >
      <h2 id="broadcast-heading">
        {pickText(locale, 'إرسال إعلان عام للمستخدمين', 'Broadcast Announcement to All Users')}
      </h2>
      <p className="muted">
        {pickText(
          locale,
          'سيتم إرسال هذا الإعلان لجميع مستخدمي التطبيق فوراً وعرضه في قائمة الإشعارات.',
          'This announcement will be instantly sent to all users and listed under their notifications.',
        )}
      </p>
      <label>
        {pickText(locale, 'العنوان (بالعربية)', 'Title (Arabic)')}
        <input
          name="title_ar"
          dir="rtl"
          required
          value={fields.titleAr}
          onChange={set('titleAr')}
          placeholder="مثال: تحديث جديد متوفر"
        />
      </label>
      <label>
        {pickText(locale, 'العنوان (بالإنجليزية)', 'Title (English)')}
        <input
          name="title_en"
          dir="ltr"
          required
          value={fields.titleEn}
          onChange={set('titleEn')}
          placeholder="e.g., New update available"
        />
      </label>
      <label>
        {pickText(locale, 'نص الإشعار (بالعربية)', 'Body (Arabic)')}
        <textarea
          name="body_ar"
          dir="rtl"
          rows={2}
          required
          value={fields.bodyAr}
          onChange={set('bodyAr')}
          placeholder="اكتب تفاصيل الإعلان هنا..."
        />
      </label>
      <label>
        {pickText(locale, 'نص الإشعار (بالإنجليزية)', 'Body (English)')}
        <textarea
          name="body_en"
          dir="ltr"
          rows={2}
          required
          value={fields.bodyEn}
          onChange={set('bodyEn')}
          placeholder="Write the announcement details here..."
        />
      </label>
      {error && (
        <p className="broadcast-error" role="alert">
          {error}
        </p>
      )}
      {success && (
        <p className="broadcast-success" role="status">
          {pickText(locale, 'تم الإرسال بنجاح!', 'Sent successfully!')}
        </p>
      )}
      <div className="modal-actions">
        <button type="button" className="chrome-button-secondary" disabled={sending} onClick={onClose}>
          {pickText(locale, 'إلغاء', 'Cancel')}
        </button>
        <button type="submit" className="chrome-button-primary" disabled={sending}>
          {sending
            ? pickText(locale, 'جاري الإرسال...', 'Sending...')
            : pickText(locale, 'إرسال الإعلان', 'Send Announcement')}
        </button>
      </div>
    </ModalFrame>
  );
}
