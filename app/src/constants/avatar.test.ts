import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { makeDevicesReply } from '../../test/support/homepage_fixtures';
import { Avatar } from './avatar';

const publicDir = join(dirname(fileURLToPath(import.meta.url)), '../../public');
const entries = [...Avatar.cars.values()];

describe('Avatar.cars', () => {
  it('finds each picture by the icon a device carries, and none for an icon it does not know', () => {
    for (const entry of entries) expect(Avatar.cars.get(entry.id)).toBe(entry);
    const icons = (makeDevicesReply().dev as { dev_info: { icon: string }[] }).dev_info.map((d) => d.icon);
    for (const icon of icons) expect(Avatar.cars.get(icon)?.id, icon).toBe(icon);
    expect(Avatar.cars.get(Avatar.defaultId)?.id).toBe(Avatar.defaultId);
    for (const unknown of ['', 'id0', 'ID1', 'constructor', '__proto__']) {
      expect(Avatar.cars.get(unknown), unknown).toBeUndefined();
    }
  });

  it('offers pictures with names of their own that no one can change', () => {
    expect(entries.length).toBeGreaterThan(1);
    expect(new Set(entries.map((e) => e.title)).size).toBe(entries.length);
    for (const entry of entries) {
      expect(entry.title.trim()).not.toBe('');
      expect(Object.isFrozen(entry)).toBe(true);
    }
    expect(Object.isFrozen(Avatar)).toBe(true);
  });

  it.each(entries)('has a real square PNG at $link', ({ link }) => {
    const bytes = readFileSync(join(publicDir, link));
    expect([...bytes.subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
    const width = bytes.readUInt32BE(16);
    expect([width, bytes.readUInt32BE(20)]).toEqual([width, width]);
    expect(width).toBeGreaterThanOrEqual(128);
    expect(bytes.length).toBeGreaterThan(4000);
  });
});
