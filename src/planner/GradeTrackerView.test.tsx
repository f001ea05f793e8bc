/*
 * Enters two grades through the dialog and follows them into the stored values, the averages and
 * the prediction. The fake backend echoes each insert with a new id, so the figures are worked out
 * from the rows it returned. The steps build on each other: the prediction uses both grades, and
 * the last check needs the draft left behind by the second save.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { fakeBackend } from '../shared/testing/fakeBackend';
import { GradeTrackerView } from './GradeTrackerView';

describe('grade tracker', () => {
  it('saves numbers, shows the figures and predicts what the target needs', async () => {
    // Gives the rows distinct ids, `g1` and `g2`.
    let next = 0;
    const backend = fakeBackend((call) => {
      if (call.op === 'insert')
        return { data: { id: `g${++next}`, created_at: '', ...(call.values as object) } };
      return { data: [] };
    });
    render(<GradeTrackerView locale="en" userId="u1" client={backend.client} />);
    await waitFor(() => expect(screen.getByText('No grades have been entered yet.')).toBeTruthy());

    // Waits for the dialog to close, so the next call starts only after the save has finished.
    const add = async (name: string, score: string, max: string, weight: string) => {
      fireEvent.click(screen.getByRole('button', { name: 'Add Grade' }));
      const form = screen.getByRole('dialog');
      fireEvent.change(within(form).getByLabelText('Course Subject'), { target: { value: ' Physics ' } });
      fireEvent.change(within(form).getByLabelText('Assessment Name'), { target: { value: name } });
      fireEvent.change(within(form).getByLabelText('Score Earned'), { target: { value: score } });
      fireEvent.change(within(form).getByLabelText('Out of (Max Score)'), { target: { value: max } });
      fireEvent.change(within(form).getByLabelText('Assessment Weight (%)'), { target: { value: weight } });
      fireEvent.click(within(form).getByRole('button', { name: 'Save Grade' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    };
    await add('Quiz', '18', '20', '20');
    await add('Midterm', '70', '100', '30');

    // The subject is trimmed, and the typed figures are stored as numbers, not strings.
    expect(backend.writes()[0]!.values).toEqual({
      user_id: 'u1',
      subject: 'Physics',
      assessment_name: 'Quiz',
      score: 18,
      max_score: 20,
      weight: 20,
    });
    // 18 of 20 is 90% and 70 of 100 is 70%. Weighted by 20 and 30 that makes (1800 + 2100) / 50 =
    // 78%, which is C+ or 2.5.
    expect(screen.getByTestId('grades-gpa').textContent).toBe('2.5 / 4.0');
    expect(screen.getByTestId('grades-average').textContent).toBe('78%');
    expect(screen.getByText('C+ (2.50)')).toBeTruthy();
    // Changing the scale alters only how the 78% is converted; nothing is entered again.
    fireEvent.click(screen.getByRole('button', { name: '5.0' }));
    expect(screen.getByTestId('grades-gpa').textContent).toBe('3.5 / 5.0');

    fireEvent.change(screen.getByLabelText('Select Subject'), { target: { value: 'Physics' } });
    // The grades so far bring 18 + 21 = 39 points, and 50% of the weight remains. The starting
    // target of 90 needs (90 - 39) / 0.5 = 102%, more than can be scored.
    expect(screen.getByTestId('grades-needed').textContent).toBe('102%');
    expect(screen.getByTestId('grades-prediction').textContent).toContain('mathematically impossible');
    fireEvent.change(screen.getByRole('slider'), { target: { value: '80' } });
    // (80 - 39) / 0.5 = 82%, which can still be reached.
    expect(screen.getByTestId('grades-needed').textContent).toBe('82%');
    expect(screen.getByTestId('grades-prediction').textContent).toContain('on the remaining 50% weight');
    // the subject and maximum stay for the next assessment; score and weight go back
    fireEvent.click(screen.getByRole('button', { name: 'Add Grade' }));
    const form = screen.getByRole('dialog');
    // The draft keeps the spaces as typed, since trimming applies to the saved value only.
    expect((within(form).getByLabelText('Course Subject') as HTMLInputElement).value).toBe(' Physics ');
    expect((within(form).getByLabelText('Score Earned') as HTMLInputElement).value).toBe('85');
    expect((within(form).getByLabelText('Assessment Name') as HTMLInputElement).value).toBe('');
  });
});
