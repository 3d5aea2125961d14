/** The last picture the device's camera took (JSON "image": the file's bytes as integers). */
export class CameraGalleryModel {
  /** The encoded image file. */
  readonly image: Uint8Array;

  constructor(image: Uint8Array) {
    this.image = image;
    Object.freeze(this);
  }

  /**
   * The "image" array or nothing. Each integer keeps its low 8 bits. Anything malformed (not an
   * array, an element that is not an integer) gives no gallery instead of an error.
   */
  static fromJson(json: unknown): CameraGalleryModel | undefined {
    if (!Array.isArray(json)) return undefined;
    const bytes = new Uint8Array(json.length);
    for (let i = 0; i < json.length; i++) {
      const v: unknown = json[i];
      if (typeof v !== 'number' || !Number.isInteger(v)) return undefined;
      bytes[i] = v & 0xff;
    }
    return new CameraGalleryModel(bytes);
  }
}
