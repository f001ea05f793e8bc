// The hub's friends tab: a user search, the friend requests received and the friends list beside a private
// conversation with one friend, live, with read ticks, and that friend's study plan.
import { useEffect, useRef } from 'react';
import { ArrowLeft, ArrowRight, Check, Flame, MessageCircle, Search, Send, X } from 'lucide-react';
import { backendClient } from '../shared/backendClient';
import { pickText } from '../shared/i18n';
import { Spinner } from '../shared/Spinner';
import type { Locale } from '../shared/types';
import { avatarOf } from './avatar';
import { directMessageLimit, searchTermLimit } from './friendsLogic';
import type { HubTabProps } from './hubTabs';
import { useConversationChannel } from './useFriends';
import './friends.css';

/**
 * Gives hour and minute without the day, in the viewer's time zone. A message written at 14:05
 * local time reads 02:05 PM in English; Arabic uses the Egyptian format.
 */
function messageTime(iso: string, locale: Locale): string {
  const date = new Date(iso);
  // An unparseable timestamp leaves the time blank instead of putting "Invalid Date" in the
  // bubble.
  if (Number.isNaN(date.getTime())) return '';
  return date.toLocaleTimeString(locale === 'ar' ? 'ar-EG' : 'en-US', { hour: '2-digit', minute: '2-digit' });
}

/**
 * The friends prop, called state here, holds the search, the lists, the chosen friend, the
 * messages and the draft. This component owns just the scroll marker and the effects that load the
 * lists and follow new messages. Choosing a friend calls openFriendConversation, and the
 * right-hand pane then switches from its hint to the conversation once state.chosen is set.
 */
export function FriendsTab({ locale, userId, onOpenProfile, friends: state }: HubTabProps) {
  const t = (ar: string, en: string) => pickText(locale, ar, en);
  // Taken out of state so that the loading effect depends on this function and not on the whole
  // object, which may be new after any change, such as a typed letter.
  const { loadFriendships } = state;
  // Points at an empty element placed after the last message. It is null while no friend is
  // chosen, because the conversation is not rendered then.
  const listEnd = useRef<HTMLDivElement | null>(null);

  // Each entry into the tab, and a new user while it shows, reloads the lists.
  useEffect(() => {
    // userId is listed as a dependency though the call does not use it, so a change of account
    // triggers a reload. The function's identity has to stay stable between renders, otherwise the
    // lists would be requested again after each one. The result is not awaited, so errors must be
    // dealt with inside loadFriendships.
    void loadFriendships();
  }, [loadFriendships, userId]);

  // Called on each render, even with no friend chosen, because React requires hooks to run in the
  // same order every time. Moving it behind a check of state.chosen would break that rule, so the
  // case without a conversation belongs inside the hook.
  useConversationChannel(state, userId, backendClient);

  // Runs after the new messages are on the page, so the marker is already at its new place when it
  // is scrolled to. React compares the array by reference: a message has to arrive in a new array,
  // since pushing into the old one would not trigger the scroll. Typing a draft leaves the array
  // alone and so does not move the list.
  useEffect(() => {
    // The first ?. covers the pane without a conversation, the second covers DOM environments that
    // lack scrollIntoView, as some test setups do. With block "nearest" the browser scrolls no
    // further than needed and stays put when the end is already in view.
    listEnd.current?.scrollIntoView?.({ behavior: 'smooth', block: 'nearest' });
  }, [state.messages]);

  // A local constant keeps TypeScript's null check valid inside the click handlers further down,
  // where a check on state.chosen itself would not carry over. That is why the pane can use
  // chosen.id in a callback without testing it again.
  const chosen = state.chosen;
  // Back is the opposite of the reading direction, so the arrow points right in Arabic and left in
  // English.
  const Back = locale === 'ar' ? ArrowRight : ArrowLeft;

  // The results block depends on the search term being non-empty, not on a search having been
  // sent, and it tests searching before the empty result so that "No users found" waits for the
  // answer. A request can lack its sender: the name is then blank and a click on it does nothing,
  // but accept and decline still work because they use the request's own id. In the study plan, a
  // task without a duration shows 0m, and one with status 'done' gets its own class.
  return (
    <div className={chosen ? 'friends-tab conversation-open' : 'friends-tab'} data-tab-content="friends">
      <aside className="friends-side">
        <form
          className="friends-search"
          role="search"
          onSubmit={(event) => {
            // Keeps the browser from submitting the form and reloading the page, which would drop
            // the open conversation and the lists.
            event.preventDefault();
            // Typing already stores the term through setTerm, so the submit passes nothing along;
            // searchNow works from the term held in state.
            state.searchNow();
          }}
        >
          <input
            type="search"
            name="userSearch"
            value={state.term}
            maxLength={searchTermLimit}
            placeholder={t('البحث عن مستخدمين بالاسم...', 'Search users by name...')}
            aria-label={t('البحث عن مستخدمين بالاسم...', 'Search users by name...')}
            onChange={(event) => state.setTerm(event.target.value)}
          />
          <button type="submit" aria-label={t('بحث', 'Search')}>
            <Search size={16} aria-hidden />
          </button>
        </form>

        {state.term !== '' && (
          <section className="friends-block friends-results">
            <header>
              <h3>{t('نتائج البحث', 'Search Results')}</h3>
              <button
                type="button"
                className="friends-icon"
                aria-label={t('مسح', 'Clear')}
                onClick={state.clearSearch}
              >
                <X size={14} aria-hidden />
              </button>
            </header>
            {state.searching ? (
              <Spinner label={t('جارٍ البحث', 'Searching')} />
            ) : state.results.length === 0 ? (
              <p className="friends-empty">{t('لم يتم العثور على مستخدمين', 'No users found')}</p>
            ) : (
              <ul>
                {state.results.map((user) => (
                  <li key={user.id}>
                    <button
                      type="button"
                      className="friends-person"
                      data-user-id={user.id}
                      onClick={() => onOpenProfile(user.id)}
                    >
                      <img src={avatarOf(user)} alt="" />
                      <span>
                        <strong>
                          <bdi>{user.display_name}</bdi>
                        </strong>
                        <small dir="ltr">@{user.username}</small>
                      </span>
                    </button>
                  </li>
                ))}
              </ul>
            )}
          </section>
        )}

        {state.requests.length > 0 && (
          <section className="friends-block friends-requests">
            <header>
              <h3>
                {t('طلبات صداقة معلقة', 'Friend Requests')} ({state.requests.length})
              </h3>
            </header>
            <ul>
              {state.requests.map((request) => (
                <li key={request.id} data-request-id={request.id}>
                  <button
                    type="button"
                    className="friends-person"
                    onClick={() => request.sender && onOpenProfile(request.sender.id)}
                  >
                    {request.sender && <img src={avatarOf(request.sender)} alt="" />}
                    <span>
                      <strong>
                        <bdi>{request.sender?.display_name}</bdi>
                      </strong>
                      <small dir="ltr">@{request.sender?.username}</small>
                    </span>
                  </button>
                  <button
                    type="button"
                    className="friends-icon friends-accept"
                    title={t('قبول', 'Accept')}
                    aria-label={t('قبول', 'Accept')}
                    onClick={() => void state.acceptFriendRequest(request.id)}
                  >
                    <Check size={14} aria-hidden />
                  </button>
                  <button
                    type="button"
                    className="friends-icon friends-decline"
                    title={t('رفض', 'Decline')}
                    aria-label={t('رفض', 'Decline')}
                    onClick={() => void state.declineFriendRequest(request.id)}
                  >
                    <X size={14} aria-hidden />
                  </button>
                </li>
              ))}
            </ul>
          </section>
        )}

        <section className="friends-block friends-list">
          <header>
            <h3>
              {t('أصدقائي', 'My Friends')} ({state.friends.length})
            </h3>
          </header>
          {state.friends.length === 0 ? (
            <p className="friends-empty">
              {t('ابحث عن أصدقاء لإضافتهم وبدء المذاكرة معهم!', 'Search and add friends to study together!')}
            </p>
          ) : (
            <ul>
              {state.friends.map((friend) => (
                <li key={friend.id}>
                  <button
                    type="button"
                    className={chosen?.id === friend.id ? 'friends-person chosen' : 'friends-person'}
                    data-friend-id={friend.id}
                    onClick={() => state.openFriendConversation(friend)}
                  >
                    <img src={avatarOf(friend)} alt="" />
                    <span>
                      <strong>
                        <bdi>{friend.display_name}</bdi>
                      </strong>
                      <small>{friend.study_field || t('طالب تركيز', 'Focused Student')}</small>
                    </span>
                    <span className="friends-streak" dir="ltr">
                      <Flame size={14} aria-hidden />
                      {friend.current_streak}
                    </span>
                  </button>
                </li>
              ))}
            </ul>
          )}
        </section>
      </aside>

      <section className="friends-pane">
        {!chosen ? (
          <div className="friends-placeholder">
            <MessageCircle size={36} aria-hidden />
            <h3>{t('تتبع ودراسة جماعية', 'Track & Focus Together')}</h3>
            <p>
              {t(
                'اختر صديقاً من القائمة الجانبية لبدء محادثة خاصة ومتابعة أهدافه وخططه الدراسية معاً.',
                'Select a friend from the sidebar to chat and track study goals together.',
              )}
            </p>
          </div>
        ) : (
          <>
            <header className="friends-pane-head">
              <button
                type="button"
                className="friends-icon friends-back"
                title={t('رجوع', 'Back')}
                aria-label={t('رجوع', 'Back')}
                onClick={state.closeConversation}
              >
                <Back size={16} aria-hidden />
              </button>
              <button type="button" className="friends-person" onClick={() => onOpenProfile(chosen.id)}>
                <img src={avatarOf(chosen)} alt="" />
                <span>
                  <strong>
                    <bdi>{chosen.display_name}</bdi>
                  </strong>
                  <small dir="ltr">@{chosen.username}</small>
                </span>
              </button>
              <span className="friends-points" dir="ltr">
                {chosen.total_points} PTS
              </span>
            </header>
            <div className="friends-pane-body">
              <div className="friends-conversation">
                <div className="friends-messages" data-testid="dm-messages">
                  {state.messages.length === 0 ? (
                    <p className="friends-empty">
                      {t(
                        'أرسل رسالة لبدء المحادثة الدراسية الخاصة مع صديقك!',
                        'Send a message to start a private study chat with your friend!',
                      )}
                    </p>
                  ) : (
                    state.messages.map((message) => {
                      // The side of the bubble is decided by the sender alone. Any message whose
                      // sender_id differs from the current user counts as received.
                      const mine = message.sender_id === userId;
                      // Ticks appear just on the user's own messages. One flag, is_read, drives
                      // the class, the data attribute, the tooltip and the mark, so they cannot
                      // disagree: false gives one tick and 'sent', true gives two and 'read'.
                      // Keying by message id lets React update the existing bubble when that flag
                      // changes, without rebuilding it. The fixed left-to-right direction keeps
                      // the ticks in the same order in the Arabic layout.
                      return (
                        <div
                          key={message.id}
                          className={mine ? 'dm-bubble sent' : 'dm-bubble received'}
                          data-message-id={message.id}
                        >
                          <p dir="auto">{message.content}</p>
                          <span className="dm-meta">
                            <time>{messageTime(message.created_at, locale)}</time>
                            {mine && (
                              <span
                                className={message.is_read ? 'dm-tick read' : 'dm-tick'}
                                data-tick={message.is_read ? 'read' : 'sent'}
                                title={message.is_read ? 'Read' : 'Sent'}
                                dir="ltr"
                              >
                                {message.is_read ? '✔✔' : '✔'}
                              </span>
                            )}
                          </span>
                        </div>
                      );
                    })
                  )}
                  <div ref={listEnd} />
                </div>
                <form
                  className="friends-compose"
                  onSubmit={(event) => {
                    // Enter in this single-line field submits the form too, so without this call
                    // sending a message by keyboard would reload the page.
                    event.preventDefault();
                    // Gets neither text nor recipient from here: the draft and the chosen friend
                    // are both in state. The required attribute blocks an empty field, but not one
                    // filled with spaces, so such a draft still reaches sendDirectMessage. The
                    // promise is not awaited, so a failed send has to be handled in there.
                    void state.sendDirectMessage();
                  }}
                >
                  <input
                    name="directMessage"
                    required
                    maxLength={directMessageLimit}
                    value={state.draft}
                    placeholder={t('اكتب رسالة...', 'Type a message...')}
                    aria-label={t('اكتب رسالة...', 'Type a message...')}
                    onChange={(event) => state.setDraft(event.target.value)}
                  />
                  <button type="submit" aria-label={t('إرسال', 'Send')}>
                    <Send size={16} aria-hidden />
                  </button>
                </form>
              </div>
              <aside className="friends-plan">
                <h4>{t('خطة دراسة الصديق', "Friend's Study Plan")}</h4>
                {state.tasks.length === 0 ? (
                  <p className="friends-empty">
                    {t('لا توجد مهام دراسية جارية حالياً.', 'No active tasks right now.')}
                  </p>
                ) : (
                  <ul>
                    {state.tasks.map((task) => (
                      <li key={task.id} className={task.status === 'done' ? 'done' : undefined}>
                        <span className="friends-dot" aria-hidden />
                        <span>
                          <strong>
                            <bdi>{task.title}</bdi>
                          </strong>
                          <small>
                            {task.subject} · {task.duration ?? 0}m
                          </small>
                        </span>
                      </li>
                    ))}
                  </ul>
                )}
              </aside>
            </div>
          </>
        )}
      </section>
    </div>
  );
}
