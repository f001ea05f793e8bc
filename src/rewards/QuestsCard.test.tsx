/*
 * Renders the quests card against a fake backend and checks that what the user sees follows the
 * server's answer. Two tests cover claiming a quest and two cover starting a duel. Each presses
 * real buttons, waits for the asynchronous answer, then looks at the screen, the device storage,
 * the callback or the calls the backend recorded. The setup function builds the backend and the
 * card together, and each test supplies only the answers it cares about.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { fakeBackend, type TableCall } from '../shared/testing/fakeBackend';
import { localDateKey } from '../shared/dayKeys';
import { QuestsCard } from './QuestsCard';
import { dailyClaimsKey } from './questRules';

// Claims are kept in localStorage, so a claim left by one test would make the quest start as
// claimed in the next. Restoring the mocks gives back the real console and alert.
afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

/**
 * The user list deliberately contains the caller, so the picker has someone to leave out. Tables
 * without a case of their own answer with no rows, and the 30 minutes of study are enough to make
 * the minutes quest claimable.
 */
function setup(rpc: (call: TableCall) => { data?: unknown; error?: unknown }, insertError: unknown = null) {
  const backend = fakeBackend((call) => {
    if (call.op === 'rpc') return rpc(call);
    if (call.op === 'insert') return { error: insertError };
    if (call.table === 'users')
      return {
        data: [
          { id: 'me', display_name: 'Me' },
          { id: 'sara', display_name: 'Sara' },
        ],
      };
    return { data: [] };
  });
  const onCoinsUpdated = vi.fn();
  render(
    <QuestsCard
      userId="me"
      locale="en"
      currentCoins={5}
      onCoinsUpdated={onCoinsUpdated}
      studyMinutesToday={30}
      client={backend.client}
    />,
  );
  return { backend, onCoinsUpdated };
}

describe('QuestsCard', () => {
  it('changes nothing when the claim fails, and logs the warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { onCoinsUpdated } = setup(() => ({ error: { code: 'TQ413', message: 'Bad period' } }));
    const row = await screen.findByTestId('quest-quest-minutes');
    fireEvent.click(within(row).getByRole('button', { name: 'Claim +15' }));
    await waitFor(() => expect(warn).toHaveBeenCalledWith('Failed to save coins:', expect.anything()));
    expect(within(row).getByRole('button', { name: 'Claim +15' })).toBeTruthy();
    expect(onCoinsUpdated).not.toHaveBeenCalled();
    expect(localStorage.getItem(dailyClaimsKey('me', localDateKey()))).toBeNull();
  });

  it('marks a quest the server already paid as claimed, with the balance it answers, and sends one claim for two presses', async () => {
    const { backend, onCoinsUpdated } = setup(() => ({ data: { status: 'claimed', coins: 20 } }));
    const row = await screen.findByTestId('quest-quest-minutes');
    const button = within(row).getByRole('button', { name: 'Claim +15' });
    // Both presses happen before the answer can arrive, so the second one meets a claim that is
    // still in flight.
    fireEvent.click(button);
    fireEvent.click(button);
    await within(row).findByText('Claimed');
    expect(onCoinsUpdated).toHaveBeenCalledWith(20);
    // The fake backend records a server function under its name in the `table` field.
    expect(backend.calls.filter((c) => c.table === 'claim_quest')).toHaveLength(1);
    expect(JSON.parse(localStorage.getItem(dailyClaimsKey('me', localDateKey()))!)).toEqual([
      'quest-minutes',
    ]);
  });

  it('alerts a duel only once it is recorded, and says so when it is not', async () => {
    const alerts: string[] = [];
    vi.spyOn(window, 'alert').mockImplementation((message) => alerts.push(String(message)));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    setup(() => ({ data: null }), { code: '42501', message: 'denied' });
    fireEvent.click(await screen.findByRole('button', { name: /Friend Study Duel/ }));
    const picker = await screen.findByRole('dialog');
    expect(within(picker).queryByText('Me')).toBeNull();
    fireEvent.click(await within(picker).findByRole('button', { name: 'Duel' }));
    await waitFor(() => expect(alerts).toEqual(['Could not start the duel. Please try again.']));
    // The picker must survive a failure, so the user can try again.
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('records a duel from the caller for a day, then alerts and closes the picker', async () => {
    const alerts: string[] = [];
    vi.spyOn(window, 'alert').mockImplementation((message) => alerts.push(String(message)));
    const { backend } = setup(() => ({ data: null }));
    fireEvent.click(await screen.findByRole('button', { name: /Friend Study Duel/ }));
    fireEvent.click(await within(await screen.findByRole('dialog')).findByRole('button', { name: 'Duel' }));
    await waitFor(() => expect(alerts).toEqual(['Duel challenge started!']));
    // The picker closes with the render after the alert.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const insert = backend.calls.find((c) => c.op === 'insert');
    expect(insert).toMatchObject({
      table: 'friend_challenges',
      values: { sender_id: 'me', receiver_id: 'sara', status: 'accepted' },
    });
    // The duel lasts one local calendar day, which is 24 hours on most days but 23 or 25 when the
    // clocks change. The limits of 22 and 26 let the test pass on those days too.
    const hours =
      (Date.parse((insert!.values as { expires_at: string }).expires_at) - Date.now()) / 3_600_000;
    expect(hours).toBeGreaterThan(22);
    expect(hours).toBeLessThan(26);
  });
});
