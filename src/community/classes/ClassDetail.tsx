// An open class: its head (back, name, description, the creator's passcode, leave or delete), the five tabs'
// bar and the shown tab.
import {
  ArrowLeft,
  ArrowRight,
  BookOpen,
  KeyRound,
  ListChecks,
  LogOut,
  MessageSquare,
  Trash2,
  Users,
  Video,
} from 'lucide-react';
import { pickText } from '../../shared/i18n';
import type { Locale } from '../../shared/types';
import { GroupChatRoom } from '../GroupChatRoom';
import { classRoomGroupId } from '../chatLogic';
import { openTaskCount, type ClassTab, type StudyClass } from './classLogic';
import { ClassTasksTab } from './ClassTasksTab';
import { ClassDecksTab } from './ClassDecksTab';
import { ClassVideosTab } from './ClassVideosTab';
import { ClassMembersTab } from './ClassMembersTab';
import type { OpenClass } from './useOpenClass';

/**
 * The shown tab is owned by the parent: a click only calls `onTab`, and the panel changes when
 * `tab` comes back with the new id.
 */
export interface ClassDetailProps {
  locale: Locale;
  userId: string;
  username: string;
  /**
   * Supplies the name, the description, the passcode flag and the id from which the chat room's
   * group id is built.
   */
  openClass: StudyClass;
  /**
   * The data and actions of the open class in one object. The tabs' forms and their busy flags
   * come from here rather than from the tab components, so a draft does not depend on its tab
   * staying mounted.
   */
  detail: OpenClass;
  tab: ClassTab;
  onTab(tab: ClassTab): void;
  onBack(): void;
}

/**
 * Spreads `detail` over the head, the tab bar and the one panel in view, giving each tab just the
 * lists, form and callbacks it uses. The actions wrapped in `void` have their result ignored here,
 * so this component neither waits for them nor shows their outcome itself.
 */
export function ClassDetail({
  locale,
  userId,
  username,
  openClass,
  detail,
  tab,
  onTab,
  onBack,
}: ClassDetailProps) {
  const t = (ar: string, en: string) => pickText(locale, ar, en);
  // The same lists feed the tab counts and the panels, so a count and the list behind it change in
  // the same render.
  const { isCreator, tasks, completed, decks, videos, members, badges, passcode } = detail;
  // Back points against the reading direction: right in Arabic, which reads from right to left,
  // and left otherwise.
  const Back = locale === 'ar' ? ArrowRight : ArrowLeft;
  // Computed here because the tab bar shows it whichever tab is open, not just when the tasks are
  // in view.
  const open = openTaskCount(tasks, completed);
  // The order here is the order of the bar, and each `id` must match one of the panel conditions
  // below, or its tab would open an empty panel. A count is hidden only when it is `undefined`, so
  // 0 is still shown. For tasks this separates two cases: a class without tasks has no count,
  // while one with three tasks and none left open shows 0. Chat has no count at all.
  const tabs: { id: ClassTab; ar: string; en: string; icon: typeof Users; count?: number }[] = [
    { id: 'chat', ar: 'الدردشة والمسائل', en: 'Chat Room', icon: MessageSquare },
    {
      id: 'tasks',
      ar: 'المهام والواجبات',
      en: 'Class Tasks',
      icon: ListChecks,
      count: tasks.length > 0 ? open : undefined,
    },
    { id: 'decks', ar: 'البطاقات المشتركة', en: 'Shared Decks', icon: BookOpen, count: decks.length },
    { id: 'videos', ar: 'فيديوهات الكلاس', en: 'Lectures & Videos', icon: Video, count: videos.length },
    { id: 'members', ar: 'الطلاب والأوسمة', en: 'Members & Badges', icon: Users, count: members.length },
  ];
  // Just the panel of the current `tab` is mounted, so switching tabs unmounts the previous one,
  // the chat room included, and any state held inside it is lost. The passcode line needs three
  // things at once: the viewer is the creator, the class has a passcode, and its value is not
  // `null`. The red button calls one action for both roles; `isCreator` merely picks its icon and
  // label here, so the choice between leaving and deleting is made in `leaveOrDeleteClass`.
  return (
    <>
      <header className="class-detail-head">
        <button type="button" className="class-icon-button" aria-label={t('رجوع', 'Back')} onClick={onBack}>
          <Back size={20} aria-hidden="true" />
        </button>
        <div className="class-detail-title">
          <h2>
            <bdi>{openClass.name}</bdi>
            {isCreator && <span className="class-pill">{t('الآدمن / المنشئ', 'Admin')}</span>}
          </h2>
          <p>
            <bdi>{openClass.description || t('كلاس دراسي تفاعلي.', 'Interactive learning class.')}</bdi>
          </p>
          {isCreator && openClass.has_passcode && passcode !== null && (
            <p className="class-passcode-line">
              <KeyRound size={14} aria-hidden="true" />
              {t('رمز دخول الكلاس: ', 'Class passcode: ')}
              <bdi className="class-passcode">{passcode}</bdi>
            </p>
          )}
        </div>
        <button
          type="button"
          className="class-button danger"
          onClick={() => void detail.leaveOrDeleteClass()}
        >
          {isCreator ? <Trash2 size={16} aria-hidden="true" /> : <LogOut size={16} aria-hidden="true" />}
          {isCreator ? t('حذف الكلاس', 'Delete Class') : t('مغادرة الكلاس', 'Leave Class')}
        </button>
      </header>

      <nav className="class-tabs" role="tablist">
        {tabs.map(({ id, ar, en, icon: Icon, count }) => (
          <button
            key={id}
            type="button"
            role="tab"
            aria-selected={tab === id}
            data-class-tab={id}
            className={tab === id ? 'is-active' : undefined}
            onClick={() => onTab(id)}
          >
            <Icon size={16} aria-hidden="true" />
            {t(ar, en)}
            {count !== undefined && <span className="class-tab-count">{count}</span>}
          </button>
        ))}
      </nav>

      <section className="class-tab-panel" role="tabpanel">
        {tab === 'chat' && (
          <GroupChatRoom
            groupId={classRoomGroupId(openClass.id)}
            currentUserId={userId}
            currentUsername={username}
            className="class-chat-frame"
          />
        )}
        {tab === 'tasks' && (
          <ClassTasksTab
            locale={locale}
            isCreator={isCreator}
            tasks={tasks}
            completed={completed}
            completing={detail.tasksTab.completing}
            form={detail.tasksTab.form}
            adding={detail.tasksTab.adding}
            onFormChange={detail.tasksTab.setForm}
            onAdd={() => void detail.tasksTab.add()}
            onComplete={(task) => void detail.tasksTab.complete(task)}
            onDelete={(id) => void detail.tasksTab.remove(id)}
          />
        )}
        {tab === 'decks' && (
          <ClassDecksTab
            locale={locale}
            isCreator={isCreator}
            decks={decks}
            onShare={() => detail.share.setOpen(true)}
            onUnshare={(id) => void detail.unshareClassDeck(id)}
            onStudy={detail.openReview}
          />
        )}
        {tab === 'videos' && (
          <ClassVideosTab
            locale={locale}
            isCreator={isCreator}
            videos={videos}
            form={detail.videosTab.form}
            adding={detail.videosTab.adding}
            onFormChange={detail.videosTab.setForm}
            onAdd={() => void detail.videosTab.add()}
            onDelete={(id) => void detail.videosTab.remove(id)}
          />
        )}
        {tab === 'members' && (
          <ClassMembersTab
            locale={locale}
            userId={userId}
            isCreator={isCreator}
            members={members}
            badges={badges}
            completedCount={completed.size}
            form={detail.membersTab.form}
            adding={detail.membersTab.adding}
            onFormChange={detail.membersTab.setForm}
            onAdd={() => void detail.membersTab.add()}
            onDelete={(id) => void detail.membersTab.remove(id)}
          />
        )}
      </section>
    </>
  );
}
