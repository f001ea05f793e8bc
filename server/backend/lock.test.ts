/*
 * Checks that a lock file beside a database directory admits one holder at a time, is taken over
 * when its holder is gone, and is left alone while another process lives.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DatabaseInUseError, lockDataDir } from './lock';

const root = mkdtempSync(path.join(os.tmpdir(), 'tarnquil-lock-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

let n = 0;
const freshDir = () => path.join(root, `db${++n}`);

describe('embedded database lock', () => {
  it('lets one holder in at a time and frees the directory on release', () => {
    const dir = freshDir();
    const release = lockDataDir(dir);
    expect(() => lockDataDir(dir)).toThrow(DatabaseInUseError);
    expect(() => lockDataDir(dir)).toThrow(/in use by process \d+ \(this one\)/);
    release();
    expect(existsSync(`${dir}.lock`)).toBe(false);
    // The second pair of brackets releases the new lock at once.
    lockDataDir(dir)();
  });

  it.each([
    ['a process that has ended', '4194999'],
    ['an earlier process that had this pid', String(process.pid)],
    ['unreadable text', 'not a pid'],
  ])('takes over a lock left by %s', (_, content) => {
    const dir = freshDir();
    // Written directly, not through `lockDataDir`, so this process does not count the file as
    // held, even when it contains its own pid.
    writeFileSync(`${dir}.lock`, content);
    const release = lockDataDir(dir);
    release();
  });

  it('refuses a lock held by another running process', () => {
    const dir = freshDir();
    // The parent process is running during the test and has a different pid.
    writeFileSync(`${dir}.lock`, String(process.ppid));
    expect(() => lockDataDir(dir)).toThrow(
      new RegExp(`in use by process ${process.ppid}\\. .*stop the server first`),
    );
    expect(existsSync(`${dir}.lock`)).toBe(true);
  });
});
