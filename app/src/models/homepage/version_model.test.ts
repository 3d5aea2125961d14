/*
 * Checks how a firmware version text becomes a title and a Jalali date, and how the update reply
 * becomes the latest published versions. The two meet in isUpToDate, which compares the title with
 * the published firmware version. Unreadable input is treated differently on each side:
 * VersionModel gives no model, while LatestVersion throws an error carrying the path of the bad
 * field.
 */
import { describe, expect, it } from 'vitest';
import { Jalali } from '../../utils/jalali';
import { LatestVersion } from './latest_version';
import { makeUpdateReply } from '../../../test/support/homepage_fixtures';
import { VersionModel } from './version_model';

/**
 * Date months count from 0, so 4 is May.
 */
const may12 = Jalali.fromDate(new Date(2023, 4, 12));

function latest(binDate: string): LatestVersion {
  const reply = makeUpdateReply();
  return LatestVersion.fromJson({ ...reply, bin: { date: binDate, name: 'f.bin' } });
}

describe('VersionModel', () => {
  it('takes the title and the date from the third to fifth pieces', () => {
    const v = VersionModel.fromJson('A_B_2023_05_12') as VersionModel;
    expect(v.title).toBe('20230512');
    expect(v.releaseDate.equals(may12)).toBe(true);
    expect(v.releaseDate.toString()).toBe('1402/02/22 00:00:00');
    expect(v.latestVersion).toBeUndefined();
  });

  // Pieces are joined without padding, so 5 and 2 give '202352' and not '20230502'; anything after
  // the fifth piece is ignored.
  it('writes the pieces as they are sent', () => {
    expect(VersionModel.fromJson('A_B_2023_5_2')?.title).toBe('202352');
    expect(VersionModel.fromJson('A_B_2023_05_12_rc1')?.title).toBe('20230512');
  });

  // The first two pieces are always skipped, so '2023_05_12' keeps only '12' and has too few left.
  // The last case has three pieces made of digits, so its rejection must come from converting
  // them, not from counting them.
  it.each(['A_B_2023', 'A_B_2023_05', 'A_B_2023_May_12', '2023_05_12', '', 'A_B_99999999_1_1'])(
    'gives no model for %j',
    (ver) => {
      expect(VersionModel.fromJson(ver)).toBeUndefined();
    },
  );

  // The comparison is plain text equality, with no notion of older or newer; without a latest
  // version the answer is undefined, not false.
  it('is up to date when the title equals the latest firmware version', () => {
    expect(VersionModel.fromJson('A_B_2023_05_12', latest('20230512'))?.isUpToDate).toBe(true);
    expect(VersionModel.fromJson('A_B_2023_05_12', latest('20230601'))?.isUpToDate).toBe(false);
    expect(VersionModel.fromJson('A_B_2023_05_12')?.isUpToDate).toBeUndefined();
  });
});

describe('LatestVersion.fromJson', () => {
  it('reads the fixture reply', () => {
    const v = LatestVersion.fromJson(makeUpdateReply());
    expect(v).toMatchObject({
      apkVersion: '20240215',
      apkName: 'tarvo-1.4.0.apk',
      binVersion: '20230512',
      binName: 'TRV_GSM_2023_05_12.bin',
    });
    expect(v.binDate.equals(may12)).toBe(true);
    expect(v.apkDate.equals(Jalali.fromDate(new Date(2024, 1, 15)))).toBe(true);
  });

  it('keeps the whole date text as the version and dates it by its first eight digits', () => {
    const v = latest('202305121030');
    expect(v.binVersion).toBe('202305121030');
    expect(v.binDate.equals(may12)).toBe(true);
  });

  // The key names the innermost field at fault. The short date has seven digits, and the one with
  // letters has a capital O where a zero belongs.
  it.each([
    ['the empty object', {}, 'apk'],
    ['a text "bin"', { ...makeUpdateReply(), bin: 'x' }, 'bin'],
    ['no "apk" / "name"', { ...makeUpdateReply(), apk: { date: '20240215' } }, 'apk.name'],
    ['a numeric "bin" / "date"', { ...makeUpdateReply(), bin: { date: 20230512, name: 'f' } }, 'bin.date'],
    ['a short date', { ...makeUpdateReply(), apk: { date: '2024021', name: 'a' } }, 'apk.date'],
    ['a date with letters', { ...makeUpdateReply(), bin: { date: '2023O512', name: 'f' } }, 'bin.date'],
    ['a reply that is a list', [], 'update'],
  ])('fails on %s', (_, json, key) => {
    expect(() => LatestVersion.fromJson(json)).toThrow(expect.objectContaining({ key }));
  });
});
