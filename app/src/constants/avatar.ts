/** One car picture a device may show: its asset path, its id and its shown name. */
export interface AvatarEntry {
  readonly link: string;
  readonly id: string;
  readonly title: string;
}

const cars: ReadonlyMap<string, AvatarEntry> = new Map(
  [
    { link: 'assets/carAvatar/id1.png', id: 'id1', title: 'پراید' },
    { link: 'assets/carAvatar/id2.png', id: 'id2', title: 'پژوپارس' },
    { link: 'assets/carAvatar/id3.png', id: 'id3', title: '206' },
  ].map((e) => [e.id, Object.freeze(e)]),
);

/**
 * The car-picture catalogue, in the order the pickers list it. A device's `icon` is a key of `cars`;
 * an icon that is not a key has no picture.
 */
export const Avatar = Object.freeze({
  cars,
  /** The picture of a device that has none. */
  defaultId: 'id1',
});
