/*
 * Checks how loosely typed server values turn into the numbers and booleans of the status model.
 * The first table runs each input through all three coercions side by side. The later suites go
 * through fromJson, for the whole "stat" object and then for the arm flags, so they rest on the
 * same rules.
 */
import { describe, expect, it } from 'vitest';
import { ArmStates } from './arm_states';
import { ArmModel, StatisticsModel, toBool, toDouble, toInt } from './statistics_model';

describe('value coercions', () => {
  // One input can pass one coercion and fail another: '12.5' is a decimal text but not an integer
  // text, so it gives 12.5, 0 and false. The number 3.9 truncates to 3 yet reads as false, because
  // toBool accepts only whole numbers.
  it.each([
    // input, toDouble, toInt, toBool
    [3.9, 3.9, 3, false],
    [-3.9, -3.9, -3, false],
    [2, 2, 2, true],
    [0, 0, 0, false],
    [-1, -1, -1, true],
    ['12.5', 12.5, 0, false],
    ['0', 0, 0, false],
    ['2', 2, 2, true],
    [' 7 ', 7, 7, true],
    ['-4', -4, -4, true],
    ['yes', 0, 0, false],
    ['', 0, 0, false],
    ['NaN', 0, 0, false],
    ['Infinity', 0, 0, false],
    ['1e999', 0, 0, false],
    ['1e3', 1000, 0, false],
    [true, 0, 0, true],
    [false, 0, 0, false],
    [null, 0, 0, false],
    [undefined, 0, 0, false],
    [[1], 0, 0, false],
    [{ a: 1 }, 0, 0, false],
  ])('%j gives %j / %j / %j', (input, double, int, bool) => {
    expect(toDouble(input)).toBe(double);
    expect(toInt(input)).toBe(int);
    expect(toBool(input)).toBe(bool);
  });
});

describe('StatisticsModel.fromJson', () => {
  it('reads the fields through the coercions', () => {
    const s = StatisticsModel.fromJson({ crdt: '125000', bat: 12.6, drlck: '1', caron: 0, arm: { act: 1 } });
    expect(s).toMatchObject({ credit: 125000, battery: 12.6, doorsLocked: true, carOn: false });
    expect(s?.arm).toMatchObject({ active: true, mute: false });
  });

  it('gives no model for nothing and both arm flags false without "arm"', () => {
    expect(StatisticsModel.fromJson(undefined)).toBeUndefined();
    expect(StatisticsModel.fromJson({})?.arm).toEqual(new ArmModel({ mute: false, active: false }));
  });

  // Unlike a coerced field, which falls back to 0 or false, a wrong shape throws, and "tm" must be
  // text even though the model drops it.
  it.each([
    ['a text "stat"', 'x', 'stat'],
    ['an array "arm"', { arm: [] }, 'stat.arm'],
    ['a number "tm"', { arm: { tm: 20220101 } }, 'stat.arm.tm'],
  ])('fails on %s', (_, json, key) => {
    expect(() => StatisticsModel.fromJson(json)).toThrow(expect.objectContaining({ key }));
  });
});

describe('arm state', () => {
  // The active flag decides first: '0' reads as inactive, so either mute value gives noArm.
  it.each([
    [{ act: true, mute: 1 }, ArmStates.armNoSound],
    [{ act: true, mute: false }, ArmStates.armSound],
    [{ act: 1 }, ArmStates.armSound],
    [{ act: '0', mute: true }, ArmStates.noArm],
    [{ act: '0', mute: false }, ArmStates.noArm],
    [{}, ArmStates.noArm],
  ])('%j derives %s', (arm, state) => {
    expect(ArmModel.fromJson(arm)?.armState).toBe(state);
  });
});
