import type { Jalali } from '../../utils/jalali';
import { jalaliOfGregorianDate } from './calendar_date';
import type { LatestVersion } from './latest_version';
import { parseIntegerText } from './number_text';

/** The three date pieces of a firmware version text "x_y_yyyy_MM_dd…". */
function datePieces(ver: string): [string, string, string] {
  const pieces = ver.split('_').slice(2);
  if (pieces.length < 3) throw new RangeError(`no date in version "${ver}"`);
  return [pieces[0], pieces[1], pieces[2]];
}

/** The device firmware's version and date, with the latest published versions when known. */
export class VersionModel {
  /** The date pieces of `ver` written together, e.g. 20230512; compared with `LatestVersion.binVersion`. */
  readonly title: string;
  readonly releaseDate: Jalali;
  readonly latestVersion: LatestVersion | undefined;

  constructor(p: { title: string; releaseDate: Jalali; latestVersion?: LatestVersion }) {
    this.title = p.title;
    this.releaseDate = p.releaseDate;
    this.latestVersion = p.latestVersion;
    Object.freeze(this);
  }

  /** From the settings' `ver`; no model (never an error) when `ver` carries no readable date. */
  static fromJson(ver: string, latestVersion?: LatestVersion): VersionModel | undefined {
    try {
      const title = VersionModel.convertVersionToTitle(ver);
      const releaseDate = VersionModel.convertVersionToDate(ver);
      return new VersionModel({ title, releaseDate, latestVersion });
    } catch {
      return undefined;
    }
  }

  static convertVersionToTitle(ver: string): string {
    return datePieces(ver).join('');
  }

  static convertVersionToDate(ver: string): Jalali {
    const [y, m, d] = datePieces(ver).map((piece) => {
      const n = parseIntegerText(piece);
      if (n === undefined) throw new RangeError(`not an integer: "${piece}" in "${ver}"`);
      return n;
    });
    return jalaliOfGregorianDate(y, m, d);
  }

  /** True when the device runs the latest published firmware; undefined while that is not known. */
  get isUpToDate(): boolean | undefined {
    return this.latestVersion === undefined ? undefined : this.title === this.latestVersion.binVersion;
  }
}
