import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeBackend } from '../shared/testing/fakeBackend';
import { AcademicCalendarView } from './AcademicCalendarView';

afterEach(() => vi.useRealTimers());

describe('academic calendar', () => {
  it('saves a period on the form day, not the tab, and shows hour and minute', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2027, 0, 6, 9)); // a Wednesday
    const backend = fakeBackend((call) =>
      call.op === 'insert'
        ? { data: { id: 'p1', ...(call.values as object), start_time: '13:30:00', end_time: '15:00:00' } }
        : { data: [] },
    );
    render(<AcademicCalendarView locale="en" userId="u1" client={backend.client} />);
    expect(screen.getByRole('tab', { name: 'Wednesday' }).getAttribute('aria-selected')).toBe('true');
    await waitFor(() => expect(screen.getByText('No classes scheduled for this day.')).toBeTruthy());
    fireEvent.click(screen.getByRole('button', { name: 'Add Period' }));
    const form = screen.getByRole('dialog');
    fireEvent.change(within(form).getByLabelText('Subject Name'), { target: { value: ' Chemistry ' } });
    fireEvent.change(within(form).getByLabelText('Location / Room (Optional)'), { target: { value: '   ' } });
    fireEvent.change(within(form).getByLabelText('Start Time'), { target: { value: '13:30' } });
    fireEvent.change(within(form).getByLabelText('End Time'), { target: { value: '15:00' } });
    fireEvent.click(within(form).getByRole('button', { name: 'Save Class' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(backend.writes()[0]!.values).toEqual({
      user_id: 'u1',
      subject: 'Chemistry',
      location: null,
      day_of_week: 0,
      start_time: '13:30',
      end_time: '15:00',
      color: 'var(--accent-primary)',
    });
    expect(screen.getByText('No classes scheduled for this day.')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: 'Sunday' }));
    expect(screen.getByText('13:30 - 15:00')).toBeTruthy();
  });

  it('an exam whose date makes no moment adds nothing; a refused insert keeps the form open', async () => {
    const backend = fakeBackend((call) =>
      call.op === 'insert' ? { error: { message: 'no' } } : { data: [] },
    );
    render(<AcademicCalendarView locale="en" userId="u1" client={backend.client} />);
    await waitFor(() => expect(screen.getByText('No upcoming exams listed.')).toBeTruthy());
    fireEvent.click(screen.getByRole('button', { name: 'Add Exam' }));
    const form = screen.getByRole('dialog');
    fireEvent.change(within(form).getByLabelText('Subject Name'), { target: { value: 'Biology' } });
    fireEvent.change(within(form).getByLabelText('Exam Time'), { target: { value: '' } });
    fireEvent.change(within(form).getByLabelText('Exam Date'), { target: { value: '2027-02-10' } });
    fireEvent.submit(form);
    expect(backend.writes()).toEqual([]);
    fireEvent.change(within(form).getByLabelText('Exam Time'), { target: { value: '10:00' } });
    fireEvent.submit(form);
    await waitFor(() => expect(backend.writes()).toHaveLength(1));
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(screen.getByText('No upcoming exams listed.')).toBeTruthy();
  });
});
