/*
 * Covers how remotes are built from two parallel lists, the device codes and the app's names, then
 * edited and written back as two lists again. Malformed entries are expected to shorten the list
 * and leave a log line instead of throwing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { clearDebugLog, debugLogLines } from '../../../utils/debug_log';
import { RemotesModel } from './remotes_model';

const summary = (m: RemotesModel) => m.remotes.map((r) => [r.id, r.value, r.name, r.isActive]);

/**
 * Shared by the edit tests below. This works because the models are frozen and each edit builds a
 * new one, so no test sees another's changes.
 */
const abc = RemotesModel.fromJson(
  [{ val: 'A', act: 1 }, { val: 'B' }, { val: 'C', act: true }],
  [{ name: 'a' }, { name: 'b' }, { name: 'c' }],
);

// The log outlives a single test, so without this a line from an earlier case could satisfy the
// check in a later one.
beforeEach(() => clearDebugLog());

describe('RemotesModel.fromJson', () => {
  // Only the position links a name to a code; the "val" inside a names entry is not compared.
  // Names without codes create no remotes.
  it('matches names by position and leaves the rest unnamed', () => {
    const m = RemotesModel.fromJson([{ val: 'A', act: 1 }, { val: 'B' }], [{ val: 'A', name: 'front' }]);
    expect(summary(m)).toEqual([
      [0, 'A', 'front', true],
      [1, 'B', '', false],
    ]);
    expect(summary(RemotesModel.fromJson([{ val: 'A' }], undefined))).toEqual([[0, 'A', '', false]]);
    expect(summary(RemotesModel.fromJson(undefined, [{ name: 'x' }]))).toEqual([]);
  });

  // The bad entry is at index 1 in each row. One `try` surrounds the whole loop, so a valid 'C'
  // after it is lost too, and a valid 'B' is lost when only its name is malformed.
  it.each([
    ['a code that is not an object', [{ val: 'A' }, 'B', { val: 'C' }], []],
    ['a "val" that is not a text', [{ val: 'A' }, { val: 2 }, { val: 'C' }], []],
    ['a name that is not a text', [{ val: 'A' }, { val: 'B' }], [{ name: 'a' }, { name: 7 }]],
    ['a names entry that is not an object', [{ val: 'A' }, { val: 'B' }], [{ name: 'a' }, 'b']],
  ])('stops at %s, keeps the remotes before it and logs', (_, codes, names) => {
    const m = RemotesModel.fromJson(codes, names);
    expect(m.remotes.map((r) => r.value)).toEqual(['A']);
    expect(debugLogLines()).toContain('error in updating model remotes');
  });
});

describe('RemotesModel edits', () => {
  // 'C' goes from id 2 to 1, and the update relies on that: it replaces the remote at the id
  // carried by the copy, so a stale 2 would match nothing.
  it('deletes a remote and renumbers the later ones; the next update clears the flag', () => {
    const deleted = abc.delete(1);
    expect(summary(deleted)).toEqual([
      [0, 'A', 'a', true],
      [1, 'C', 'c', true],
    ]);
    expect(deleted.justDeleted).toBe(true);
    const renamed = deleted.updateRemote(deleted.remotes[1].copyWith({ name: 'rear' }));
    expect(summary(renamed)[1]).toEqual([1, 'C', 'rear', true]);
    expect(renamed.justDeleted).toBe(false);
  });

  it('toggles a remote and leaves the receiver as it was', () => {
    const toggled = abc.updateRemote(abc.remotes[0].copyWith({ isActive: false }));
    expect(summary(toggled)[0]).toEqual([0, 'A', 'a', false]);
    expect(abc.remotes[0].isActive).toBe(true);
  });

  it('writes the codes for the device and the names for the app store', () => {
    expect(abc.delete(0).toJson()).toEqual({
      rmts: [
        { val: 'B', act: false },
        { val: 'C', act: true },
      ],
      frsrvr: {
        rmts: [
          { val: 'B', name: 'b' },
          { val: 'C', name: 'c' },
        ],
        domain: 'set',
      },
    });
  });
});
