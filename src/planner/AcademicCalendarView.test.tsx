/*
 * Drives the calendar view through its dialogs against a fake backend whose handler decides the
 * reply to each call. An insert is either echoed back as the stored row or refused, and other
 * calls get an empty list, so what appears on screen comes from the insert's reply. The tests then
 * compare the recorded writes with what the user typed and check whether the dialog closed. Each
 * test waits for the first load to settle or for a button to appear before it opens a form.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeBackend } from '../shared/testing/fakeBackend';
import { AcademicCalendarView } from './AcademicCalendarView';

// Runs after a failed test too, so a fixed date cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe('academic calendar', () => {
  it('saves a period on the form day, not the tab, and shows hour and minute', async () => {
    // Only `Date` is faked. `waitFor` polls with real timers, so those have to keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so this is 6 January 2027 and `getDay()` gives 3, which selects the
    // Wednesday tab.
    vi.setSystemTime(new Date(2027, 0, 6, 9)); // a Wednesday
    // The reply carries seconds although the form sends `13:30`, so the text checked at the end
    // shows that the view shortens the stored time.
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
    // Spaces alone must be stored as null, not as an empty or blank text.
    fireEvent.change(within(form).getByLabelText('Location / Room (Optional)'), { target: { value: '   ' } });
    fireEvent.change(within(form).getByLabelText('Start Time'), { target: { value: '13:30' } });
    fireEvent.change(within(form).getByLabelText('End Time'), { target: { value: '15:00' } });
    fireEvent.click(within(form).getByRole('button', { name: 'Save Class' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // `day_of_week` is 0, the form's own starting day, although tab 3 is selected. The times go
    // out exactly as the inputs gave them.
    expect(backend.writes()[0]!.values).toEqual({
      user_id: 'u1',
      subject: 'Chemistry',
      location: null,
      day_of_week: 0,
      start_time: '13:30',
      end_time: '15:00',
      color: 'var(--accent-primary)',
    });
    // The new period is in the list but belongs to day 0, so the Wednesday tab stays empty until
    // Sunday is chosen.
    expect(screen.getByText('No classes scheduled for this day.')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: 'Sunday' }));
    expect(screen.getByText('13:30 - 15:00')).toBeTruthy();
  });

  it('an exam whose date makes no moment adds nothing; a refused insert keeps the form open', async () => {
    const alerts: string[] = [];
    // Collects the messages in order, so the last check proves one alert for each of the two
    // failed submits.
    vi.spyOn(window, 'alert').mockImplementation((m) => void alerts.push(String(m)));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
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
    // Fires the submit event directly, which skips the browser's own check of required fields and
    // lets the empty time reach the handler.
    fireEvent.submit(form);
    expect(backend.writes()).toEqual([]);
    fireEvent.change(within(form).getByLabelText('Exam Time'), { target: { value: '10:00' } });
    fireEvent.submit(form);
    await waitFor(() => expect(backend.writes()).toHaveLength(1));
    // The draft is still in the open form, and the refused exam was not added to the list.
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(screen.getByText('No upcoming exams listed.')).toBeTruthy();
    await waitFor(() =>
      expect(alerts).toEqual([
        'That date or time is not valid. Enter a real date with a four-digit year, and a time.',
        'The exam could not be saved. Try again.',
      ]),
    );
  });

  it.each([
    ['en', 'That date or time is not valid. Enter a real date with a four-digit year, and a time.'],
    ['ar', 'التاريخ أو الوقت غير صالح. أدخل تاريخًا صحيحًا بسنة من أربعة أرقام، ووقتًا.'],
  ] as const)(
    'refuses a five-digit year with a message in %s, and keeps the year 50 as typed',
    async (locale, text) => {
      const alerts: string[] = [];
      vi.spyOn(window, 'alert').mockImplementation((m) => void alerts.push(String(m)));
      const backend = fakeBackend((call) =>
        call.op === 'insert' ? { data: { id: 'e1', ...(call.values as object) } } : { data: [] },
      );
      render(<AcademicCalendarView locale={locale} userId="u1" client={backend.client} />);
      const en = locale === 'en';
      // The button is found by its translated label, but the inputs below by `name`, so the same
      // steps serve both languages.
      fireEvent.click(await screen.findByRole('button', { name: en ? 'Add Exam' : 'إضافة امتحان' }));
      const form = screen.getByRole('dialog');
      fireEvent.change(form.querySelector('input[name="subject"]')!, { target: { value: 'History' } });
      const date = form.querySelector<HTMLInputElement>('input[name="date"]')!;
      fireEvent.change(date, { target: { value: '20270-06-10' } });
      fireEvent.submit(form);
      expect(alerts).toEqual([text]);
      expect(backend.writes()).toEqual([]);
      fireEvent.change(date, { target: { value: '0050-06-10' } });
      fireEvent.submit(form);
      await waitFor(() => expect(backend.writes()).toHaveLength(1));
      // `new Date(50, 5, 10)` would mean 1950, as the constructor moves years 0 to 99 into the
      // 1900s. Reading the parts back proves the year stayed 50; month 5 is June.
      const stored = new Date((backend.writes()[0]!.values as { exam_date: string }).exam_date);
      expect([stored.getFullYear(), stored.getMonth(), stored.getDate()]).toEqual([50, 5, 10]);
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    },
  );
});
