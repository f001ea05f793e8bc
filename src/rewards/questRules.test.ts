/*
 * Checks the quest rules with fixed inputs: week keys and claim periods, league bounds, the boost
 * countdown, the choice of quiz cards and the text taken from card HTML. The date tests set the
 * process time zone themselves, and a final hook puts the former one back.
 */
import { afterAll, describe, expect, it } from 'vitest';
import {
  boostLabel,
  cardText,
  claimPeriod,
  parseBoostEnd,
  questLeagueFor,
  questWeekKey,
  quizCardsFrom,
} from './questRules';

const zone = process.env.TZ;
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone has to be deleted.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

describe('quest rules', () => {
  it('keys weeks by calendar day of the year, across a clock change', () => {
    process.env.TZ = 'Europe/Berlin';
    // The strings carry no offset, so they are read as local time in the zone just set.
    const at = (s: string) => new Date(s);
    // 6 January is day 6, giving week 0, and 7 January gives 7 / 7 = 1. Day 366 of leap year 2028
    // still gives 52.
    expect(
      [
        at('2027-01-01T00:30:00'),
        at('2027-01-06T23:59:00'),
        at('2027-01-07T00:00:00'),
        at('2027-12-31T12:00:00'),
        at('2028-12-31T12:00:00'),
        // the day of the year 91 (1 April) after the spring change starts week 13 at midnight
        at('2027-04-01T00:00:00'),
        at('2027-03-31T23:59:00'),
      ].map((d) => questWeekKey(d)),
    ).toEqual(['2027-w0', '2027-w0', '2027-w1', '2027-w52', '2028-w52', '2027-w13', '2027-w12']);
  });

  it('sends the local date, its week and the moment it began', () => {
    process.env.TZ = 'Asia/Riyadh';
    // Riyadh is three hours ahead of UTC, so 22:00Z is already 01:00 on 7 January, a day that
    // began at 21:00Z.
    expect(claimPeriod(new Date('2027-01-06T22:00:00Z'))).toEqual({
      day: '2027-01-07',
      week: '2027-w1',
      dayStart: '2027-01-06T21:00:00.000Z',
    });
  });

  it.each([
    [0, 'Bronze League 🥉', 'Silver'],
    [20, 'Silver League 🥈', 'Gold'],
    [55, 'Gold League 🥇', 'Platinum'],
    [90, 'Platinum League 🥈', 'Diamond'],
    [150, 'Diamond League 💎', null],
  ])('league for a score of %i', (score, name, next) => {
    expect(questLeagueFor(score)).toMatchObject({ en: name, nextEn: next });
  });

  it('reads the boost end and counts it down', () => {
    expect([
      parseBoostEnd('1700000000000'),
      parseBoostEnd('soon'),
      parseBoostEnd(null),
      parseBoostEnd(''),
    ]).toEqual([1700000000000, null, null, null]);
    expect(boostLabel(3_600_000, 0)).toBe('60:00');
    expect(boostLabel(65_500, 0)).toBe('1:05');
    expect(boostLabel(1000, 1000)).toBeNull();
  });

  it('takes quiz cards from the decks only when they hold five', () => {
    const deck = (n: number) => ({
      cards: Array.from({ length: n }, (_, i) => ({ question: `q${i}`, answer: `a${i}` })),
    });
    // Four cards are too few, so all five built-in ones are used and Paris appears whatever the
    // shuffle does.
    expect(quizCardsFrom([deck(2), deck(2)]).map((c) => c.answer)).toContain('Paris');
    // Six valid cards remain after the broken deck is skipped, and five are drawn.
    const mine = quizCardsFrom([deck(3), deck(3), { cards: 'broken' }]);
    expect(mine).toHaveLength(5);
    expect(mine.every((c) => c.question.startsWith('q'))).toBe(true);
  });

  it('shows card HTML as its text only', () => {
    expect(
      cardText(
        '<b>Mitosis</b> has <i>4</i> phases<br>[PMAT]<script>alert(1)</script><img src=x onerror=alert(2)>',
      ),
    ).toBe('Mitosis has 4 phases\n[PMAT]');
  });
});
