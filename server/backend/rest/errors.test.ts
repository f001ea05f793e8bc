/*
 * Checks the mapping from SQLSTATE to HTTP status against a table of cases, each row run as a test
 * of its own and needing no database.
 */
import { describe, expect, it } from 'vitest';
import { statusForSqlState } from './errors';

describe('statusForSqlState', () => {
  // Only 42501 depends on the anon flag. PT999 gives 400 because the PTxyz form needs a first
  // digit of 1 to 5 and PT is no standard class; P0002 takes its class's 500, while P0001 has its
  // own case.
  const cases: [code: string, anon: boolean, status: number][] = [
    ['42501', true, 401],
    ['42501', false, 403],
    ['23505', false, 409],
    ['23503', false, 409],
    ['23502', false, 400],
    ['23514', false, 400],
    ['22P02', false, 400],
    ['42703', false, 400],
    ['42883', false, 404],
    ['42P01', false, 404],
    ['25006', false, 405],
    ['P0001', false, 400],
    ['P0002', false, 500],
    ['PT402', false, 402],
    ['PT999', false, 400],
    ['TQ403', false, 400],
    ['28000', false, 403],
    ['53300', false, 503],
    ['57014', false, 500],
    ['XX000', false, 500],
  ];
  it.each(cases)('%s (anon %s) gives %i', (code, anon, status) => {
    expect(statusForSqlState(code, anon)).toBe(status);
  });
});
