// The "settings" view: profile card, study profile, theme and language, ghost mode, notification
// permission, the data export, sign-out and account deletion.
import { currentAccessToken, postToWebApi } from '../shared/webApi';
import { useEffect, useRef, useState } from 'react';
import { Check, Download, Ghost, LogOut, Moon, Sun, Trash2 } from 'lucide-react';
import { backendClient } from '../shared/backendClient';
import { pickText } from '../shared/i18n';
import { notificationBridge } from '../shared/notifications';
import type { Locale, Preferences, Theme, UserStats } from '../shared/types';
import { uploadViaTicket } from '../shared/upload';
import { avatarImageTypes } from '../shared/imageTypes';
import { Spinner } from '../shared/Spinner';
import { buildAccountExport, downloadAccountExport, typedMinutes } from './accountExport';
import { Avatar } from './Sidebar';
import './settings.css';

/**
 * Values and callbacks passed down by the owner of the state. Name, goal, daily minutes and avatar
 * are copied into local state below, while locale, theme, stats and preferences are read from the
 * props at each render, so a change to those shows once the owner passes new ones.
 */
export interface SettingsViewProps {
  locale: Locale;
  theme: Theme;
  userId: string;
  email: string;
  displayName: string;
  avatarUrl: string | null;
  stats: UserStats;
  preferences: Preferences;
  /**
   * The handler goes straight onto a button's onClick, so at run time it receives the click event.
   * An implementation must find the next language by itself and not read its first argument as a
   * locale.
   */
  onLocaleChange: () => void;
  onThemeChange: (theme: Theme) => void;
  /** The store's preferences write; resolves to whether the row was written. */
  onPreferencesChange: (preferences: Preferences) => Promise<boolean>;
  onAvatarUrlChange: (url: string | null) => void;
  onSignOut: () => void;
}

/**
 * Adds one state to the browser's own three ('default', 'granted', 'denied') for pages where the
 * Notification API does not exist. In that state the Enable button is disabled, while 'default'
 * and 'denied' both leave it clickable.
 */
type PermissionState = 'unsupported' | NotificationPermission;

/**
 * The typeof test has to come first: reading a global that was never defined throws a
 * ReferenceError, whereas typeof on it simply gives 'undefined'.
 */
function pagePermission(): PermissionState {
  return typeof Notification === 'undefined' ? 'unsupported' : Notification.permission;
}

/** Updates the user's own row; a write that changed no row counts as refused. */
async function updateOwnRow(userId: string, changes: Record<string, unknown>): Promise<void> {
  // The trailing select asks for the changed rows back. The count check below depends on it: an
  // update whose filter matches no row reports no error, and the empty list is then the sign that
  // nothing was written.
  const { data, error } = await backendClient.from('users').update(changes).eq('id', userId).select('id');
  if (error) throw new Error(error.message);
  if (!data || data.length === 0) throw new Error('The profile row was not updated');
}

/**
 * Never rejects, so a caller can go on to its own fallback message. A body that is not JSON ends
 * in the catch; JSON that is null, a number or a string is replaced by an empty object.
 */
async function readJsonBody(response: Response): Promise<{ error?: unknown }> {
  try {
    const body: unknown = await response.json();
    // The truthiness test is there for null, whose typeof is also 'object'. Without it a body of
    // null would be returned, and reading its error property would throw in the caller.
    return body && typeof body === 'object' ? (body as { error?: unknown }) : {};
  } catch {
    return {};
  }
}

/**
 * Edits to the name, goal, minutes and ghost mode stay in local state until save() writes them.
 * Theme, language and avatar changes do not wait for the save button: the first two go straight to
 * the owner, and a picture is stored as soon as it is picked.
 */
export function SettingsView(props: SettingsViewProps) {
  const { locale, userId, stats, preferences } = props;
  const t = (ar: string, en: string) => pickText(locale, ar, en);

  // The prop supplies the first value only. Later renders keep the typed text, and the same state
  // feeds the heading and the avatar's letter, so both follow the typing before anything is saved.
  const [name, setName] = useState(props.displayName);
  const [ghostMode, setGhostMode] = useState(false);
  // Held as text so that the field can be empty or half typed while it is being edited.
  // typedMinutes turns it into the stored number, both on save and in the export.
  const [minutesText, setMinutesText] = useState(String(preferences.dailyMinutes));
  const [goal, setGoal] = useState(preferences.goal);
  const [avatar, setAvatar] = useState(props.avatarUrl);
  const [uploading, setUploading] = useState(false);
  const [saving, setSaving] = useState(false);
  const [saved, setSaved] = useState(false);
  // Starts as 'default' and is replaced with the page's real permission by the effect below, after
  // the first render.
  const [permission, setPermission] = useState<PermissionState>('default');
  // Kept in a ref because a change of timer must not cause a render, and because both save() and
  // the unmount cleanup need the latest handle.
  const savedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // useState ignores later values of its argument, so a new URL from the owner has to be copied in
  // here. The local copy still lets a finished upload show at once, before the prop catches up.
  useEffect(() => setAvatar(props.avatarUrl), [props.avatarUrl]);
  useEffect(
    () => () => {
      // Runs on unmount, so a "Saved" mark still on display leaves no timer behind.
      if (savedTimer.current) clearTimeout(savedTimer.current);
    },
    [],
  );

  // Ghost mode is not among the props, so it is read from the user's row here, and read again if
  // userId changes. Until the answer arrives the switch shows off.
  useEffect(() => {
    setPermission(pagePermission());
    let active = true;
    backendClient
      .from('users')
      .select('ghost_mode')
      .eq('id', userId)
      .maybeSingle()
      .then(
        ({ data }) => {
          // A reply that comes after unmount, or after userId has changed, is dropped, so one
          // user's setting cannot land in another's view. With no row, data is null and the switch
          // stays as it is.
          if (active && data) setGhostMode(Boolean((data as { ghost_mode?: unknown }).ghost_mode));
        },
        () => {
          // a failed read leaves the switch off
        },
      );
    return () => {
      // Each run of the effect has its own active variable, so this silences the request of that
      // run and not the one started next.
      active = false;
    };
  }, [userId]);

  // Makes two writes in sequence: first the user's row with name and ghost mode, then the
  // preferences through the owner's callback. The second starts only once the first has succeeded,
  // and the "Saved" mark needs both.
  async function save() {
    // Shared by both failure paths. The button is released before the alert, and the typed values
    // stay in state, so the user can press save again without retyping.
    const failed = () => {
      setSaving(false);
      window.alert(t('تعذر حفظ التغييرات. حاول مرة أخرى.', 'Could not save your changes. Please try again.'));
    };
    // Disables the save button until the outcome is known, so a second click cannot start an
    // overlapping save.
    setSaving(true);
    try {
      await updateOwnRow(userId, { display_name: name, ghost_mode: ghostMode });
    } catch (error) {
      console.error('Failed to save profile settings', error);
      failed();
      return;
    }
    // The store logs its own failure.
    const written = await props.onPreferencesChange({
      ...preferences,
      dailyMinutes: typedMinutes(minutesText),
      goal,
    });
    // This write reports failure through its result rather than by throwing, hence a check here
    // instead of a second catch.
    if (!written) {
      failed();
      return;
    }
    setSaving(false);
    setSaved(true);
    // Without this, two quick saves would share the first one's deadline. With saves finishing at
    // 0 ms and 1000 ms, the first timer would fire at 1800 ms and remove the second mark after 800
    // ms instead of 1800.
    if (savedTimer.current) clearTimeout(savedTimer.current);
    savedTimer.current = setTimeout(() => setSaved(false), 1800);
  }

  // Stores the picked file in three steps: upload it, point the user's row at the returned URL,
  // then show it here and tell the owner. A failure in either of the first two skips the rest, so
  // the old picture stays on display.
  async function uploadAvatar(file: File | undefined) {
    // The file list can be empty, for instance when a selection is cleared, and then there is
    // nothing to upload.
    if (!file) return;
    setUploading(true);
    try {
      const fileUrl = await uploadViaTicket(file);
      // Must come before the two state changes below, so that a refused row write does not leave a
      // picture on screen that the profile does not hold.
      await updateOwnRow(userId, { avatar_url: fileUrl });
      setAvatar(fileUrl);
      props.onAvatarUrlChange(fileUrl);
    } catch (error) {
      console.error('Failed to upload avatar', error);
      window.alert(t('فشل تحميل الصورة الشخصية', 'Failed to upload avatar'));
    } finally {
      // In finally so that the picker, disabled during the upload, works again after a failure as
      // well as after a success.
      setUploading(false);
    }
  }

  // Uses what the fields hold now, including edits not yet saved. The stored preferences travel
  // along with the typed minutes and goal as separate values.
  function exportAccountData() {
    downloadAccountExport(
      buildAccountExport({
        displayName: name,
        email: props.email,
        ghostMode,
        stats,
        preferences,
        dailyMinutes: typedMinutes(minutesText),
        goal,
      }),
    );
  }

  // Four outcomes follow a confirmed request: no token, no connection, success and refusal.
  // Success and a missing token end in onSignOut; the other two leave the user signed in and on
  // this page.
  async function deleteAccount() {
    const confirmed = window.confirm(
      t(
        'هل أنت متأكد من رغبتك في حذف حسابك نهائياً؟ سيتم حذف جميع بياناتك وجلساتك ولا يمكن استعادتها.',
        'Are you sure you want to delete your account permanently? All your data and sessions will be deleted and cannot be recovered.',
      ),
    );
    // Nothing has been sent at this point, so cancelling has no effect on the account.
    if (!confirmed) return;
    const token = await currentAccessToken();
    if (!token) {
      window.alert('Session expired. Please sign in again.');
      props.onSignOut();
      return;
    }
    let response: Response;
    try {
      // This try covers only the request itself. An answer with an error status does not belong
      // here; it is handled below through response.ok.
      response = await postToWebApi('/api/account/delete', token);
    } catch (error) {
      console.error('Failed to reach the account deletion endpoint', error);
      window.alert('Failed to reach server. Please try again.');
      return;
    }
    const body = await readJsonBody(response);
    if (response.ok) {
      window.alert(t('تم حذف حسابك بنجاح.', 'Your account has been deleted successfully.'));
      props.onSignOut();
      return;
    }
    // The server's own text is shown when it is a non-empty string. With a body such as {"error":
    // ""} or {"error": 5}, or one that is not JSON, the general message appears instead.
    window.alert(typeof body.error === 'string' && body.error ? body.error : 'Failed to delete account.');
  }

  // The bridge answers with a yes or no, which is mapped onto the permission state so that the
  // row's text and button change without reading the page permission again.
  async function enableNotifications() {
    const granted = await notificationBridge().requestNotificationPermission();
    setPermission(granted ? 'granted' : 'denied');
  }

  return (
    <div className="settings-view view-enter">
      <section className="settings-card profile-card">
        <label className={uploading ? 'avatar-picker busy' : 'avatar-picker'}>
          <input
            type="file"
            accept={avatarImageTypes.join(',')}
            disabled={uploading}
            aria-label={t('تغيير الصورة الشخصية', 'Change avatar')}
            onChange={(event) => {
              // The file has to be taken out before the next line, because clearing the input also
              // empties its file list.
              const file = event.target.files?.[0];
              // Browsers fire no change event when the same file is chosen twice in a row.
              // Emptying the value makes a retry with the same picture work after a failed upload.
              event.target.value = '';
              void uploadAvatar(file);
            }}
          />
          {uploading ? (
            <span className="chrome-avatar chrome-avatar-letter avatar-large">
              <Spinner size={26} label={t('جاري الرفع', 'Uploading')} />
            </span>
          ) : (
            <Avatar url={avatar} name={name} size={84} />
          )}
        </label>
        <h2 className="profile-name">
          <bdi>{name}</bdi>
        </h2>
        <p className="profile-email">{props.email}</p>
        <div className="profile-figures">
          <span>
            <strong>{stats.points}</strong> XP
          </span>
          <span>
            <strong>{stats.streak}</strong> {t('سلسلة', 'streak')}
          </span>
          <span>
            <strong>{stats.rank}</strong> {t('الرتبة', 'rank')}
          </span>
        </div>
      </section>

      <div className="settings-sections">
        <section className="settings-card">
          <header>
            <h3>{t('الملف الدراسي', 'Study profile')}</h3>
            <p>{t('الاسم والهدف اليومي', 'Identity and daily target')}</p>
          </header>
          <label className="settings-field">
            {t('الاسم الظاهر', 'Display name')}
            <input name="displayName" value={name} onChange={(event) => setName(event.target.value)} />
          </label>
          <label className="settings-field">
            {t('هدف الدقائق اليومي', 'Daily minute target')}
            <input
              name="dailyMinutes"
              type="number"
              min={15}
              max={600}
              value={minutesText}
              onChange={(event) => setMinutesText(event.target.value)}
            />
          </label>
          <label className="settings-field">
            {t('الهدف الحالي', 'Current goal')}
            <input name="goal" value={goal} onChange={(event) => setGoal(event.target.value)} />
          </label>
        </section>

        <section className="settings-card">
          <header>
            <h3>{t('المظهر واللغة', 'Appearance and language')}</h3>
            <p>{t('اجعل المساحة مريحة لك', 'Make the workspace feel right')}</p>
          </header>
          <div className="settings-row">
            <div>
              <strong>{t('الثيم', 'Theme')}</strong>
              <small>{t('فاتح أو داكن', 'Light or dark')}</small>
            </div>
            <div className="segmented">
              <button
                type="button"
                aria-pressed={props.theme === 'light'}
                className={props.theme === 'light' ? 'active' : undefined}
                onClick={() => props.onThemeChange('light')}
              >
                <Sun size={15} aria-hidden="true" /> {t('فاتح', 'Light')}
              </button>
              <button
                type="button"
                aria-pressed={props.theme === 'dark'}
                className={props.theme === 'dark' ? 'active' : undefined}
                onClick={() => props.onThemeChange('dark')}
              >
                <Moon size={15} aria-hidden="true" /> {t('داكن', 'Dark')}
              </button>
            </div>
          </div>
          <div className="settings-row">
            <div>
              <strong>{t('لغة الواجهة', 'Interface language')}</strong>
              <small>{locale === 'ar' ? 'العربية' : 'English'}</small>
            </div>
            <button type="button" className="chrome-button-secondary" onClick={props.onLocaleChange}>
              {locale === 'ar' ? 'English' : 'العربية'}
            </button>
          </div>
        </section>

        <section className="settings-card">
          <header>
            <h3>{t('الخصوصية والتركيز', 'Privacy and focus')}</h3>
            <p>{t('تحكم في ظهورك وتنبيهاتك', 'Control visibility and reminders')}</p>
          </header>
          <div className="settings-row">
            <div>
              <strong>
                <Ghost size={15} aria-hidden="true" /> {t('Ghost Mode', 'Ghost mode')}
              </strong>
              <small>{t('إظهار اسم مستعار في لوحة الترتيب', 'Use an anonymous leaderboard name')}</small>
            </div>
            <button
              type="button"
              role="switch"
              name="ghostMode"
              aria-checked={ghostMode}
              aria-label={t('Ghost Mode', 'Ghost mode')}
              className={ghostMode ? 'switch on' : 'switch'}
              onClick={() => setGhostMode((value) => !value)}
            >
              <span />
            </button>
          </div>
          <div className="settings-row">
            <div>
              <strong>{t('تنبيهات انتهاء الجلسة', 'Session notifications')}</strong>
              <small>
                {permission === 'granted'
                  ? t('مفعّلة', 'Enabled')
                  : t('فعّلها لتعرف وقت انتهاء المؤقت', 'Enable timer completion alerts')}
              </small>
            </div>
            <button
              type="button"
              className="chrome-button-secondary"
              disabled={permission === 'unsupported'}
              aria-label={permission === 'granted' ? t('مفعّلة', 'Enabled') : undefined}
              onClick={() => void enableNotifications()}
            >
              {permission === 'granted' ? <Check size={16} /> : t('تفعيل', 'Enable')}
            </button>
          </div>
        </section>

        <section className="settings-card">
          <header>
            <h3>{t('بيانات الحساب', 'Account data')}</h3>
            <p>{t('نسخة من بياناتك أو تسجيل الخروج', 'Export your data or sign out')}</p>
          </header>
          <button type="button" className="settings-action" onClick={exportAccountData}>
            <Download size={17} aria-hidden="true" />
            <span>{t('تصدير بياناتي', 'Export my data')}</span>
            <small>JSON</small>
          </button>
          <button type="button" className="settings-action" onClick={props.onSignOut}>
            <LogOut size={17} aria-hidden="true" />
            <span>{t('تسجيل الخروج', 'Sign out')}</span>
            <small>{t('إنهاء الجلسة الحالية', 'End current session')}</small>
          </button>
          <button type="button" className="settings-action danger" onClick={() => void deleteAccount()}>
            <Trash2 size={17} aria-hidden="true" />
            <span>{t('حذف الحساب', 'Delete account')}</span>
            <small>{t('يتطلب تأكيدًا إضافيًا', 'Requires additional confirmation')}</small>
          </button>
        </section>

        <div className="settings-save">
          <button
            type="button"
            className="chrome-button-primary"
            disabled={saving}
            onClick={() => void save()}
          >
            {saved ? (
              <>
                <Check size={16} aria-hidden="true" /> {t('تم الحفظ', 'Saved')}
              </>
            ) : (
              t('حفظ التغييرات', 'Save changes')
            )}
          </button>
        </div>
      </div>
    </div>
  );
}
