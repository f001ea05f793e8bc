/*
 * Covers how the focus shield reads its stored settings, maps a mode to a simulation, and talks to
 * the native plugin. Settings are read from a plain object posing as storage. Plugin behaviour is
 * checked through a recording fake whose call log must match in full, so both the order of the
 * calls and the absence of further ones are tested. The last test checks the queue that puts
 * separate plugin calls in sequence.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  applyFocusShield,
  queueShieldCall,
  readShieldSettings,
  simulationOf,
  type FocusModePlugin,
} from './shieldLogic';

/**
 * A missing key gives null, as in real storage, while an empty string passes through `??`
 * unchanged; the empty-mode case depends on that difference.
 */
const storage = (values: Record<string, string>) => ({ getItem: (key: string) => values[key] ?? null });

describe('shield settings', () => {
  it.each([
    ['neither key', {}, { dnd: true, blockMode: 'off', resisted: 0 }],
    ['only the older key holding "true"', { tarnquil_block_apps: 'true' }, { blockMode: 'hard' }],
    ['the older key holding anything else', { tarnquil_block_apps: 'yes' }, { blockMode: 'off' }],
    [
      'an empty mode falls back to the older key',
      { tarnquil_block_mode: '', tarnquil_block_apps: 'true' },
      { blockMode: 'hard' },
    ],
    [
      'a stored mode wins over the older key',
      { tarnquil_block_mode: 'tracking', tarnquil_block_apps: 'true' },
      { blockMode: 'tracking' },
    ],
    [
      'a stored mode outside the four is taken unchanged',
      { tarnquil_block_mode: 'zen' },
      { blockMode: 'zen' },
    ],
    ['Do Not Disturb "false"', { tarnquil_dnd_enabled: 'false' }, { dnd: false }],
    ['Do Not Disturb any other text is off', { tarnquil_dnd_enabled: 'yes' }, { dnd: false }],
    [
      'the resisted count of this user',
      { tarnquil_resistance_u1: '3', tarnquil_resistance_u2: '9' },
      { resisted: 3 },
    ],
    ['a resisted count that is not a number', { tarnquil_resistance_u1: 'many' }, { resisted: 0 }],
  ])('%s', (_name, values, expected) => {
    // Partial matching lets each row name just the fields it is about. Do Not Disturb defaults to
    // on when nothing is stored, but any stored text other than "true" turns it off. The count
    // "many" becomes NaN and is replaced by 0.
    expect(readShieldSettings(storage(values), 'u1')).toMatchObject(expected);
  });

  it.each([
    ['off', 'none'],
    ['hard', 'hard'],
    ['friction', 'friction'],
    ['tracking', 'tracking'],
    ['zen', 'tracking'],
  ])('the simulation in mode %s: %s', (mode, kind) => expect(simulationOf(mode)).toBe(kind));
});

/**
 * Builds a plugin that logs each operation with its arguments and answers the two permission
 * checks from `granted`. Naming an operation in `fail` makes that one reject; `addListener` is not
 * logged.
 */
function recordingPlugin(granted: { dnd: boolean; usage: boolean }, fail?: string) {
  const calls: unknown[][] = [];
  const op =
    (name: string, result?: unknown) =>
    async (...args: unknown[]) => {
      // Logged before the possible throw, so a failing call still shows up in the log.
      calls.push([name, ...args]);
      if (name === fail) throw new Error('native failure');
      return result;
    };
  const plugin: FocusModePlugin = {
    isPermissionGranted: op('isPermissionGranted', { granted: granted.dnd }) as never,
    requestPermission: op('requestPermission'),
    isUsagePermissionGranted: op('isUsagePermissionGranted', { granted: granted.usage }) as never,
    requestUsagePermission: op('requestUsagePermission'),
    setFocusMode: op('setFocusMode'),
    addListener: (() => ({ remove() {} })) as never,
  };
  return { plugin, calls };
}

describe('switching the shield', () => {
  const all = { dnd: true, usage: true };
  // Each row gives the permissions held, the direction of the switch, the settings and the
  // complete call log. A log that ends in a permission request shows that the shield was not
  // switched on that time. When switching off, a denied Do Not Disturb permission does not stop
  // the call, and usage access is not looked at.
  it.each([
    [
      'on with Do Not Disturb and a block mode, both granted',
      all,
      true,
      { dnd: true, blockMode: 'friction' },
      [
        ['isPermissionGranted'],
        ['isUsagePermissionGranted'],
        ['setFocusMode', { enable: true, blockMode: 'friction', dndEnabled: true }],
      ],
    ],
    [
      'Do Not Disturb chosen but not granted: asks and stops',
      { dnd: false, usage: true },
      true,
      { dnd: true, blockMode: 'hard' },
      [['isPermissionGranted'], ['requestPermission']],
    ],
    [
      'usage access missing: asks and stops',
      { dnd: true, usage: false },
      true,
      { dnd: true, blockMode: 'hard' },
      [['isPermissionGranted'], ['isUsagePermissionGranted'], ['requestUsagePermission']],
    ],
    [
      'mode off without Do Not Disturb asks nothing',
      { dnd: false, usage: false },
      true,
      { dnd: false, blockMode: 'off' },
      [['setFocusMode', { enable: true, blockMode: 'off', dndEnabled: false }]],
    ],
    [
      'switching off never asks for a permission, yet checks Do Not Disturb first',
      { dnd: false, usage: false },
      false,
      { dnd: true, blockMode: 'hard' },
      [['isPermissionGranted'], ['setFocusMode', { enable: false, blockMode: 'hard', dndEnabled: true }]],
    ],
    [
      'a mode outside the four is passed on unchanged',
      all,
      true,
      { dnd: false, blockMode: 'zen' },
      [['isUsagePermissionGranted'], ['setFocusMode', { enable: true, blockMode: 'zen', dndEnabled: false }]],
    ],
  ])('%s', async (_name, granted, enable, settings, expected) => {
    const { plugin, calls } = recordingPlugin(granted);
    await applyFocusShield(plugin, enable, settings);
    expect(calls).toEqual(expected);
  });

  it('without the plugin nothing happens; a native failure is logged and goes no further', async () => {
    await expect(applyFocusShield(null, true, { dnd: true, blockMode: 'hard' })).resolves.toBeUndefined();
    // Spied on to check the message and replaced to keep the expected error out of the test
    // output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { plugin, calls } = recordingPlugin({ dnd: true, usage: true }, 'isPermissionGranted');
    await applyFocusShield(plugin, true, { dnd: true, blockMode: 'hard' });
    // The first check throws, so neither the usage check nor `setFocusMode` is reached, and the
    // awaited call above still resolves.
    expect(calls).toEqual([['isPermissionGranted']]);
    expect(error).toHaveBeenCalledWith('Focus mode/App blocker error:', expect.any(Error));
    error.mockRestore();
  });

  it('queued calls take effect in the order asked, even when an earlier one is slow', async () => {
    const order: string[] = [];
    // Pushes "off" after 20 ms; if both calls started together, "on" would come first.
    const slow = () => new Promise<void>((done) => setTimeout(() => (order.push('off'), done()), 20));
    // `void` drops the number that `push` returns, so the function fits the queue's Promise<void>
    // type.
    const quick = async () => void order.push('on');
    // Both are queued synchronously, in array order. The second is chained to the first one's
    // promise and starts once that has settled.
    await Promise.all([queueShieldCall(slow), queueShieldCall(quick)]);
    expect(order).toEqual(['off', 'on']);
  });
});
