import { HomepageEvent } from './homepage_event';

/** The camera view: taking a picture and the flash switch. */
export abstract class HomepageEventGallery extends HomepageEvent {
  declare protected readonly galleryFamilyBrand: void;
}

export class HomepageEventGalleryCapture extends HomepageEventGallery {
  /**
   * Type-only brand: no such field exists at run time.
   */
  declare private readonly galleryCaptureBrand: void;
}

export class HomepageEventGalleryChangeFlash extends HomepageEventGallery {
  constructor(readonly flashOn: boolean) {
    super();
  }
}
