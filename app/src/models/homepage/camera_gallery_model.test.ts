/*
 * Pins how picture bytes are read from a JSON array, and that malformed input yields undefined
 * instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { CameraGalleryModel } from './camera_gallery_model';

describe('CameraGalleryModel.fromJson', () => {
  it('keeps the low 8 bits of each integer, in order', () => {
    // The mask works on the low bits, so 256 gives 0, -1 gives 255, and 2 ** 40 + 7 gives 7.
    const g = CameraGalleryModel.fromJson([255, 216, 256, -1, 511, 2 ** 40 + 7, 0]);
    expect(g?.image).toEqual(new Uint8Array([255, 216, 0, 255, 255, 7, 0]));
  });

  it.each([
    ['nothing', undefined],
    ['a text', 'iVBORw0KGgo='],
    ['an object', { data: [1] }],
    ['a real element', [1, 2.5]],
    ['a text element', [1, '2']],
    ['a null element', [1, null]],
  ])('gives no gallery, not an error, for %s', (_, json) => {
    expect(CameraGalleryModel.fromJson(json)).toBeUndefined();
  });
});
