/*
 * Checks the car-picture catalogue against its expected entries and against the image files on
 * disk. Each entry's link is read from the public folder, so an entry whose picture is absent
 * fails here.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { Avatar } from './avatar';

const publicDir = join(dirname(fileURLToPath(import.meta.url)), '../../public');

describe('Avatar.cars', () => {
  it('lists the three car pictures in order', () => {
    expect([...Avatar.cars.entries()]).toEqual([
      ['id1', { id: 'id1', title: 'پراید', link: 'assets/carAvatar/id1.png' }],
      ['id2', { id: 'id2', title: 'پژوپارس', link: 'assets/carAvatar/id2.png' }],
      ['id3', { id: 'id3', title: '206', link: 'assets/carAvatar/id3.png' }],
    ]);
    // toEqual ignores the order of object keys, so the key order is compared as arrays.
    expect([...Avatar.cars.values()].map((e) => Object.keys(e))).toEqual(
      Array(3).fill(['link', 'id', 'title']),
    );
    expect(Avatar.cars.has(Avatar.defaultId)).toBe(true);
    expect(Avatar.cars.get('constructor')).toBeUndefined();
  });

  it.each([...Avatar.cars.values()])('has a real square PNG at $link', ({ link }) => {
    const bytes = readFileSync(join(publicDir, link));
    expect([...bytes.subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
    // A PNG holds its width at byte 16 and its height at byte 20, both big-endian.
    const width = bytes.readUInt32BE(16);
    expect([width, bytes.readUInt32BE(20)]).toEqual([width, width]);
    expect(width).toBeGreaterThanOrEqual(128);
    expect(bytes.length).toBeGreaterThan(4000);
  });
});
