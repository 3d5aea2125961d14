import { crc32, deflateRawSync } from 'node:zlib';
import { Rng } from '../sim/random';

export interface DownloadFile {
  name: string;
  contentType: string;
  data: Buffer;
}

/** The published releases that "update" announces; dates are yyyyMMdd. */
export const RELEASES = {
  apk: { date: '20240601', name: 'tarvo-1.4.0.apk' },
  bin: { date: '20240512', name: 'tarvo_fw_2024_05_12.bin' },
} as const;

/** Firmware a factory-fresh device runs, and what the latest file installs. */
export const FACTORY_VERSION = 'TRV_A7_2023_11_02';
const FIRMWARE: { name: string; version: string }[] = [
  { name: 'tarvo_fw_2023_11_02.bin', version: FACTORY_VERSION },
  { name: RELEASES.bin.name, version: 'TRV_A7_2024_05_12' },
];

function firmwareImage(version: string): Buffer {
  const rng = new Rng(version.length * 7919 + version.charCodeAt(version.length - 1));
  const header = Buffer.alloc(64);
  header.write('TRVFW1', 0, 'ascii');
  header.write(version, 8, 'ascii');
  const payload = Buffer.alloc(16 * 1024);
  for (let i = 0; i < payload.length; i++) payload[i] = Math.floor(rng.next() * 256);
  header.writeUInt32LE(payload.length, 48);
  const body = Buffer.concat([header, payload]);
  const sum = Buffer.alloc(4);
  sum.writeUInt32LE(crc32(body));
  return Buffer.concat([body, sum]);
}

/** A small real zip archive (the package format of the phone app) with one text entry. */
function zipWith(entryName: string, text: string): Buffer {
  const content = Buffer.from(text, 'utf8');
  const packed = deflateRawSync(content);
  const name = Buffer.from(entryName, 'utf8');
  const crc = crc32(content);
  // What the local header and the central directory entry both say of the entry, from `at` on:
  // version needed, UTF-8 name, deflated, its CRC, its sizes and its name's length.
  const entryHeader = (size: number, signature: number, at: number) => {
    const header = Buffer.alloc(size);
    header.writeUInt32LE(signature, 0);
    header.writeUInt16LE(20, at);
    header.writeUInt16LE(0x0800, at + 2);
    header.writeUInt16LE(8, at + 4);
    header.writeUInt32LE(crc, at + 10);
    header.writeUInt32LE(packed.length, at + 14);
    header.writeUInt32LE(content.length, at + 18);
    header.writeUInt16LE(name.length, at + 22);
    return header;
  };
  const local = entryHeader(30, 0x04034b50, 4);
  const central = entryHeader(46, 0x02014b50, 6);
  // Made by the same version.
  central.writeUInt16LE(20, 4);
  const centralOffset = local.length + name.length + packed.length;
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(1, 8);
  end.writeUInt16LE(1, 10);
  end.writeUInt32LE(central.length + name.length, 12);
  end.writeUInt32LE(centralOffset, 16);
  return Buffer.concat([local, name, packed, central, name, end]);
}

export interface Downloads {
  /** A file under /download/ by its path below that folder ("x.apk", "Firmware/y.bin"). */
  get(path: string): DownloadFile | undefined;
  /** Version a firmware path ("/download/Firmware/<name>") installs. */
  firmwareVersion(file: string): string | undefined;
}

export function createDownloads(): Downloads {
  const files = new Map<string, DownloadFile>();
  files.set(RELEASES.apk.name, {
    name: RELEASES.apk.name,
    contentType: 'application/vnd.android.package-archive',
    data: zipWith(
      'README.txt',
      `Tarvo ${RELEASES.apk.date}\nThe Tarvo web app installs from its own address.\n`,
    ),
  });
  const versions = new Map<string, string>();
  for (const f of FIRMWARE) {
    files.set(`Firmware/${f.name}`, {
      name: f.name,
      contentType: 'application/octet-stream',
      data: firmwareImage(f.version),
    });
    versions.set(`/download/Firmware/${f.name}`, f.version);
  }
  return {
    get: (path) => files.get(path),
    firmwareVersion: (file) => versions.get(file),
  };
}
