import { describe, expect, it } from 'vitest';
import { Device, DevicesDataModel } from './devices_data_model';
import { makeDevicesReply } from '../../../test/support/homepage_fixtures';

const account = { user: 'ali', email: 'ali@example.com', number: '0912' };

/**
 * Supplies the required account part, so a test needs to give only the two arrays.
 */
function parse(devices: unknown[], devInfo: unknown[]): DevicesDataModel {
  return DevicesDataModel.fromJson({ devices, dev_info: devInfo, acc_info: account }) as DevicesDataModel;
}

const pairs = (m: DevicesDataModel) => m.devices.map((d) => [d.id, d.name, d.icon]);

describe('DevicesDataModel.fromJson', () => {
  it('reads the fixture list and the account', () => {
    const m = DevicesDataModel.fromJson(makeDevicesReply().dev) as DevicesDataModel;
    expect(pairs(m)).toEqual([
      ['860000000000001', 'پراید سفید', 'id1'],
      ['860000000000002', '۲۰۶ قرمز', 'id3'],
    ]);
    expect(m).toMatchObject({ user: 'ali', email: 'ali@example.com', number: '09121234567' });
  });

  // Info is matched by position: B is at index 1, past the end of the one-element info list, so it
  // falls back to its own id and "id1".
  it('names a device without info after its id, with the default picture', () => {
    expect(pairs(parse(['A', 'B'], [{ name: 'Car A', icon: 'id2' }]))).toEqual([
      ['A', 'Car A', 'id2'],
      ['B', 'B', 'id1'],
    ]);
  });

  // The second A looks up index 0, where the id first occurred, so the info at index 1 goes
  // unused.
  it('takes a repeated id from the info of its first occurrence', () => {
    const infos = [
      { name: 'first', icon: 'id2' },
      { name: 'second', icon: 'id3' },
    ];
    expect(pairs(parse(['A', 'A'], infos))).toEqual([
      ['A', 'first', 'id2'],
      ['A', 'first', 'id2'],
    ]);
  });

  it('keeps an odd entry in its place, named by its id with the default picture, and the rest as sent', () => {
    const infos = [
      'x',
      { icon: 'id2' },
      { name: 7, icon: 'id3' },
      { name: 'pride', icon: ['id2'] },
      { name: 'ok', icon: 'id2' },
    ];
    expect(pairs(parse(['A', 'B', 'C', 'D', 'E'], infos))).toEqual([
      ['A', 'A', 'id1'],
      ['B', 'B', 'id2'],
      ['C', 'C', 'id3'],
      ['D', 'pride', 'id1'],
      ['E', 'ok', 'id2'],
    ]);
  });

  it('gives no model for nothing', () => {
    expect(DevicesDataModel.fromJson(undefined)).toBeUndefined();
  });

  it.each([
    ['no "devices"', { dev_info: [], acc_info: account }, 'dev.devices'],
    ['no "dev_info"', { devices: [], acc_info: account }, 'dev.dev_info'],
    ['no "acc_info"', { devices: [], dev_info: [] }, 'dev.acc_info'],
    ['a numeric id', { devices: [7], dev_info: [], acc_info: account }, 'dev.devices.0'],
    ['no e-mail', { devices: [], dev_info: [], acc_info: { user: 'u', number: '1' } }, 'dev.acc_info.email'],
  ])('fails on %s', (_, json, key) => {
    expect(() => DevicesDataModel.fromJson(json)).toThrow(expect.objectContaining({ key }));
  });
});

describe('DevicesDataModel edits', () => {
  // A appears twice with different names and pictures, so an edit that stopped at the first match
  // would fail the tests below.
  const model = new DevicesDataModel({
    devices: [
      new Device({ id: 'A', name: 'a', icon: 'id1' }),
      new Device({ id: 'B', name: 'b', icon: 'id2' }),
      new Device({ id: 'A', name: 'a2', icon: 'id3' }),
    ],
    ...account,
  });

  it('renames every device with the id and keeps its picture', () => {
    expect(pairs(model.copyWith('A', 'new'))).toEqual([
      ['A', 'new', 'id1'],
      ['B', 'b', 'id2'],
      ['A', 'new', 'id3'],
    ]);
  });

  it('changes the picture and keeps the name', () => {
    expect(pairs(model.copyWithIcon('B', 'id3'))[1]).toEqual(['B', 'b', 'id3']);
  });

  // Deleting A removes positions 0 and 2 in one call; deleting B as well leaves an empty list, not
  // an error.
  it('deletes every device with the id and keeps the order of the rest', () => {
    expect(pairs(model.deleteWith('A'))).toEqual([['B', 'b', 'id2']]);
    expect(model.deleteWith('A').deleteWith('B').toDevJson()).toEqual([]);
  });

  // Models are immutable, so a caller holding the old one must not see the new name.
  it('leaves the receiver and the account fields as they were', () => {
    const renamed = model.copyWith('A', 'new');
    expect(pairs(model)[0]).toEqual(['A', 'a', 'id1']);
    expect(renamed).toMatchObject(account);
  });

  // Both arrays must keep the same order and length, because a name belongs to the id at the same
  // position.
  it('writes the ids and the names with pictures in order', () => {
    expect(model.toDevJson()).toEqual(['A', 'B', 'A']);
    expect(model.toFullJson()).toEqual([
      { name: 'a', icon: 'id1' },
      { name: 'b', icon: 'id2' },
      { name: 'a2', icon: 'id3' },
    ]);
  });
});
