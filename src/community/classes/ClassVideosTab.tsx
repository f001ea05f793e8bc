// A class's lecture videos: the creator's form (a YouTube link or an uploaded file) and the players.
import { Trash2 } from 'lucide-react';
import { Spinner } from '../../shared/Spinner';
import { pickText } from '../../shared/i18n';
import type { Locale } from '../../shared/types';
import { youtubeIdInLink } from '../../focus/videoId';
import { fieldLimits, type ClassVideo } from './classLogic';
import { ClassAddPanel } from './classParts';

/**
 * Link and file sit side by side, and changing the source clears neither, so a typed link shows
 * again after switching to 'uploaded' and back. Whoever handles `onAdd` therefore has to go by
 * `sourceType`, not by which of the two is filled.
 */
export interface VideoForm {
  open: boolean;
  title: string;
  /**
   * Chooses which input the form renders. The select maps every value but 'uploaded' to 'youtube',
   * which narrows the event's plain string to this union without a cast.
   */
  sourceType: 'youtube' | 'uploaded';
  link: string;
  /**
   * Null until a file is chosen, and again when the chooser is emptied. Unlike the link, its input
   * is not `required`, so a submit can reach `onAdd` with null here.
   */
  file: File | null;
  /** Percent. */
  progress: number;
}

/**
 * Storing this closes the panel as well as clearing the fields. Closing matters for the file
 * input: a browser does not let a script set its value to a file, and `ClassAddPanel` unmounts the
 * inputs when closed, so the next opening starts with an empty chooser. A progress of 0 keeps the
 * bar hidden.
 */
export const emptyVideoForm: VideoForm = {
  open: false,
  title: '',
  sourceType: 'youtube',
  link: '',
  file: null,
  progress: 0,
};

/** The embed address of a YouTube video, or null for one played by the plain player. */
export function embedAddressOf(video: Pick<ClassVideo, 'video_type' | 'video_url'>): string | null {
  // The type is tested before the address is looked at, since an uploaded file's address may
  // itself contain something shaped like a video id or an /embed/ path. Such a file must stay with
  // the plain player.
  if (video.video_type !== 'youtube') return null;
  // Only the id is taken from the stored link. The frame's address is then built on a fixed host
  // and path, so no other part of the link reaches the iframe.
  const id = youtubeIdInLink(video.video_url);
  return id ? `https://www.youtube.com/embed/${id}` : null;
}

export interface ClassVideosTabProps {
  locale: Locale;
  isCreator: boolean;
  videos: ClassVideo[];
  /**
   * Held by the caller, which also writes `progress` into it while a file uploads. The bar shows
   * only for an uploaded source with progress above 0.
   */
  form: VideoForm;
  /**
   * Covers both the upload and the save that follows, as the button's text says. It disables that
   * button alone, so the fields can still change meanwhile.
   */
  adding: boolean;
  /**
   * Each edit passes a full copy of the form as rendered, progress included. An upload that
   * reports progress should therefore write into the latest form, or it would overwrite a title
   * typed since it began.
   */
  onFormChange(form: VideoForm): void;
  onAdd(): void;
  /**
   * Called straight from the click, with no confirmation step in this component. The card stays
   * until the caller passes a `videos` list without it.
   */
  onDelete(videoId: string): void;
}

export function ClassVideosTab({
  locale,
  isCreator,
  videos,
  form,
  adding,
  onFormChange,
  onAdd,
  onDelete,
}: ClassVideosTabProps) {
  // Arabic comes first and English second in every call; both are strings, so the compiler would
  // not notice them swapped.
  const t = (ar: string, en: string) => pickText(locale, ar, en);
  return (
    <div className="class-tab-body">
      {isCreator && (
        <ClassAddPanel
          label={t('إضافة محاضرة فيديو جديدة للكلاس', 'Add Class Video')}
          open={form.open}
          onToggle={() => onFormChange({ ...form, open: !form.open })}
          onSubmit={onAdd}
        >
          <label>
            {t('عنوان الفيديو', 'Video Title')}
            <input
              name="videoTitle"
              required
              maxLength={fieldLimits.title}
              value={form.title}
              placeholder={t('مثال: شرح الباب الأول - الأحياء', 'e.g. Lecture 1 - Biology')}
              onChange={(e) => onFormChange({ ...form, title: e.target.value })}
            />
          </label>
          <label>
            {t('نوع المصدر', 'Source Type')}
            <select
              name="videoSource"
              value={form.sourceType}
              onChange={(e) =>
                onFormChange({
                  ...form,
                  sourceType: e.target.value === 'uploaded' ? 'uploaded' : 'youtube',
                })
              }
            >
              <option value="youtube">{t('يوتيوب URL', 'YouTube URL')}</option>
              <option value="uploaded">{t('رفع فيديو مباشر (MP4)', 'Direct Video Upload')}</option>
            </select>
          </label>
          {form.sourceType === 'youtube' ? (
            <label>
              {t('رابط اليوتيوب', 'YouTube Link')}
              <input
                name="videoLink"
                required
                value={form.link}
                placeholder="https://www.youtube.com/watch?v=..."
                onChange={(e) => onFormChange({ ...form, link: e.target.value })}
              />
            </label>
          ) : (
            <label>
              {t('اختر ملف الفيديو (أقصى حجم 100 ميجابايت)', 'Select Video File (max 100MB)')}
              <input
                name="videoFile"
                type="file"
                accept="video/mp4,video/x-m4v,video/*"
                onChange={(e) => onFormChange({ ...form, file: e.target.files?.[0] ?? null })}
              />
            </label>
          )}
          {form.sourceType === 'uploaded' && form.progress > 0 && (
            <div
              className="class-progress"
              role="progressbar"
              aria-label={t('تقدم الرفع', 'Upload progress')}
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={form.progress}
            >
              <span style={{ width: `${form.progress}%` }} />
            </div>
          )}
          <button type="submit" className="class-button" disabled={adding}>
            {adding && <Spinner size={14} />}
            {adding ? t('جاري الرفع والحفظ...', 'Uploading & Saving...') : t('إضافة الفيديو', 'Save Video')}
          </button>
        </ClassAddPanel>
      )}
      {videos.length === 0 ? (
        <p className="class-empty">
          {t('لا توجد محاضرات فيديو منشورة بعد.', 'No study videos published yet.')}
        </p>
      ) : (
        <div className="class-video-grid">
          {videos.map((video) => {
            // Worked out once per card and used both as the test and as the frame's `src`: a
            // string gives the iframe, null gives the video element with the stored address. The
            // caption under the player goes by `video_type` instead, not by this result.
            const embed = embedAddressOf(video);
            return (
              <article key={video.id} className="class-video-card" data-video-id={video.id}>
                <div className="class-video-frame">
                  {embed ? (
                    <iframe
                      src={embed}
                      title={video.title}
                      allow="accelerometer; encrypted-media; gyroscope; picture-in-picture; fullscreen"
                      allowFullScreen
                    />
                  ) : (
                    <video src={video.video_url} controls preload="metadata" />
                  )}
                </div>
                <div className="class-video-meta">
                  <div>
                    <h4>
                      <bdi>{video.title}</bdi>
                    </h4>
                    <span>{video.video_type === 'youtube' ? 'YouTube Lecture' : 'Direct Class Video'}</span>
                  </div>
                  {isCreator && (
                    <button
                      type="button"
                      className="class-icon-button"
                      aria-label={t('حذف الفيديو', 'Delete video')}
                      onClick={() => onDelete(video.id)}
                    >
                      <Trash2 size={16} aria-hidden="true" />
                    </button>
                  )}
                </div>
              </article>
            );
          })}
        </div>
      )}
    </div>
  );
}
