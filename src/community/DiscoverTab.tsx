// The hub's discover tab: live focus rooms, challenges with the user's progress, the forum entry, the
// monitored-groups card and the community milestone of the week.
import {
  ArrowLeft,
  ArrowRight,
  Check,
  Clock,
  Flame,
  MessagesSquare,
  Plus,
  ShieldCheck,
  Sparkles,
  Sunrise,
  Trophy,
  Users,
} from 'lucide-react';
import { pickText } from '../shared/i18n';
import { challengeProgress, daysLeftInMonth, shownChallenges } from './discoverLogic';
import type { HubTabProps } from './hubTabs';
import './discover.css';

/**
 * These three initials are drawn on each room card in place of real member faces, and the row is
 * hidden from screen readers. Each string also serves as its own React key, so the entries must
 * stay distinct.
 */
const roomInitials = ['س', 'M', 'ع'];

/**
 * Picks the picture by exact challenge id, not by a field of the challenge row. The icons are
 * hidden from screen readers because the translated title stands beside them in the card.
 */
function ChallengeIcon({ id }: { id: string }) {
  if (id === 'challenge-100') return <Trophy size={20} aria-hidden />;
  if (id === 'challenge-dawn') return <Sunrise size={20} aria-hidden />;
  // An id that matches neither test above lands here, so a newly added challenge shows the flame
  // until it gets a branch of its own.
  return <Flame size={20} aria-hidden />;
}

/**
 * Holds no state and runs no effects: what it shows comes from the props, and clicks go back out
 * through onJoinRoom, onOpenApplication and discover.toggleChallengeJoin. A card changes its look
 * after a click only once the owner of those props passes new values down.
 */
export function DiscoverTab({
  locale,
  activeRoomId,
  onJoinRoom,
  onOpenApplication,
  stats,
  discover,
}: HubTabProps) {
  // Takes the Arabic text first and the English second. Both are plain strings, so the type
  // checker will not notice if they are swapped.
  const t = (ar: string, en: string) => pickText(locale, ar, en);
  // Arabic runs right to left, so "forward" points left there. The capital letter matters: JSX
  // treats a lowercase tag as an HTML element, not as this variable.
  const Forward = locale === 'ar' ? ArrowLeft : ArrowRight;
  // Built once per render and handed to each challengeProgress call, so the cards of one render
  // are worked out from the same numbers. The streak comes from stats and the hours and sessions
  // from discover. The days left follow the device clock at render time, so they move on with the
  // next render after midnight, not at midnight itself. This object is separate from
  // discover.figures, which feeds the milestone section.
  const figures = {
    juneHours: discover.juneHours,
    earlySessions: discover.earlySessions,
    streak: stats.streak,
    daysLeft: daysLeftInMonth(new Date()),
  };

  // The milestone bar limits its width to 0–100 before using it: a progress of 130 gives
  // Math.min(100, 130) = 100%, and -5 gives Math.max(0, -5) = 0%, so the fill cannot leave its
  // track. The forum entry is a plain link, so following it is a normal page navigation and not a
  // callback to the hub.
  return (
    <div className="discover-tab" data-tab-content="discover">
      <div className="discover-main">
        <section className="discover-section">
          <header className="discover-heading">
            <div>
              <h3>{t('غرف التركيز المباشرة', 'Live focus rooms')}</h3>
              <p>{t('اختر الجو المناسب وابدأ المؤقت مع المجموعة', 'Pick a room and start with the group')}</p>
            </div>
            <button type="button" className="discover-ghost">
              <Plus size={15} aria-hidden />
              {t('أنشئ غرفة', 'Create room')}
            </button>
          </header>
          <div className="discover-rooms">
            {discover.rooms.map((room, index) => {
              // Compares against a single active id, so with distinct room ids at most one card is
              // marked as joined. The flag changes the card's class and the button's label, but
              // the button stays enabled: a click on the joined room calls onJoinRoom with the
              // same id again, and that handler has to cope with it.
              const joined = room.id === activeRoomId;
              // The accent is passed as a CSS custom property, which rules for the card and its
              // descendants can read. React's style type does not list custom properties, hence
              // the cast. The sparkle goes by position, index 1, so it stays on the second card
              // even when the rooms are reordered.
              return (
                <article
                  key={room.id}
                  className={joined ? 'discover-room joined' : 'discover-room'}
                  data-room-id={room.id}
                  style={{ '--room-accent': room.accent } as React.CSSProperties}
                >
                  <div className="discover-room-top">
                    <span className="discover-live">
                      <span className="discover-dot" aria-hidden />
                      LIVE
                    </span>
                    <span className="discover-clock">
                      <Clock size={14} aria-hidden />
                      {room.duration}
                    </span>
                    {index === 1 && <Sparkles size={14} aria-hidden className="discover-extra" />}
                  </div>
                  <div className="discover-faces" aria-hidden>
                    {roomInitials.map((initial) => (
                      <span key={initial}>{initial}</span>
                    ))}
                  </div>
                  <h4>{room.name}</h4>
                  <p>{room.subject}</p>
                  <footer>
                    <span className="discover-members">
                      <Users size={14} aria-hidden />
                      <span data-members>{room.members}</span>
                    </span>
                    <span>{room.duration}m</span>
                    <button type="button" className="discover-join" onClick={() => onJoinRoom(room.id)}>
                      {joined ? (
                        <>
                          <Check size={14} aria-hidden />
                          {t('منضم', 'Joined')}
                        </>
                      ) : (
                        <>
                          {t('انضم', 'Join')}
                          <Forward size={14} aria-hidden />
                        </>
                      )}
                    </button>
                  </footer>
                </article>
              );
            })}
          </div>
        </section>

        <section className="discover-section">
          <header className="discover-heading">
            <div>
              <h3>{t('تحديات نشطة', 'Active challenges')}</h3>
              <p>{t('نافس نفسك ومعك مجتمع يشجعك', 'Compete with yourself, supported by others')}</p>
            </div>
          </header>
          <div className="discover-challenges">
            {shownChallenges(discover.challengeRows).map((challenge) => {
              // Membership is looked up by challenge id and has nothing to do with the active
              // room, so several challenges can be joined at once.
              const joined = discover.joined.includes(challenge.id);
              // Both values come from one call, so the bar and the sentence under the title
              // describe the same state. The progress is used unchanged as the bar's width and as
              // aria-valuenow, so it has to be within 0–100 already: 40 gives a width of 40% and
              // an announced value of 40.
              const { progress, line } = challengeProgress(challenge.id, figures, locale);
              // The toggle button contains just a hidden icon, so the challenge title is its
              // accessible name and aria-pressed carries the joined state. The accent becomes part
              // of a class name here, unlike the room accent, so each accent value needs a
              // matching style rule to have an effect.
              return (
                <article
                  key={challenge.id}
                  className={`discover-challenge accent-${challenge.accent}`}
                  data-challenge-id={challenge.id}
                >
                  <span className="discover-challenge-icon">
                    <ChallengeIcon id={challenge.id} />
                  </span>
                  <div className="discover-challenge-body">
                    <h4>{t(challenge.titleAr, challenge.titleEn)}</h4>
                    <p data-line>
                      {challenge.members} {t('مشارك', 'participants')} · {line}
                    </p>
                    <div
                      className="discover-bar"
                      role="progressbar"
                      aria-label={t(challenge.titleAr, challenge.titleEn)}
                      aria-valuemin={0}
                      aria-valuemax={100}
                      aria-valuenow={progress}
                    >
                      <span style={{ width: `${progress}%` }} />
                    </div>
                  </div>
                  <button
                    type="button"
                    className={joined ? 'discover-toggle joined' : 'discover-toggle'}
                    aria-pressed={joined}
                    aria-label={t(challenge.titleAr, challenge.titleEn)}
                    onClick={() => discover.toggleChallengeJoin(challenge.id)}
                  >
                    {joined ? <Check size={16} aria-hidden /> : <Plus size={16} aria-hidden />}
                  </button>
                </article>
              );
            })}
          </div>
        </section>
      </div>

      <aside className="discover-side">
        <a className="discover-forum" href="/forum">
          <MessagesSquare size={20} aria-hidden />
          <span>
            <strong>{t('منتديات عامة مؤرشفة', 'Public indexed forums')}</strong>
            <small>{t('اسأل، شارك ملخصًا، وصوّت للأفضل', 'Ask, share, and vote for the best')}</small>
          </span>
          <Forward size={16} aria-hidden />
        </a>

        <section className="discover-monitored">
          <span className="discover-badge">
            <ShieldCheck size={13} aria-hidden />
            {t('مراقَب', 'Monitored')}
          </span>
          <h4>{t('مجموعات الجوائز', 'Prize study groups')}</h4>
          <p>
            {t(
              'جدول زمني موثّق وترتيب يعتمد على الجلسات الصحيحة فقط.',
              'A verified timeline and ranking based only on valid sessions.',
            )}
          </p>
          <div className="discover-chips">
            <span>{t('جائزة مالية', 'Financial prize')}</span>
            <span>{t('مدة محددة', 'Fixed timeline')}</span>
          </div>
          <button type="button" className="discover-submit" onClick={onOpenApplication}>
            {t('قدّم مجموعة للمراقبة', 'Submit a monitored group')}
          </button>
        </section>

        <section className="discover-milestone" data-testid="community-milestone">
          <h4>{t('إنجاز المجتمع this week', 'Community milestone this week')}</h4>
          <p>
            {t(
              `ذاكر الطلاب ${discover.figures.totalHours.toLocaleString()} ساعة معًا`,
              `Students focused for ${discover.figures.totalHours.toLocaleString()} hours together`,
            )}
          </p>
          <div className="discover-bar">
            <span style={{ width: `${Math.max(0, Math.min(100, discover.figures.progress))}%` }} />
          </div>
          <strong data-progress>{discover.figures.progress}%</strong>
        </section>
      </aside>
    </div>
  );
}
