/** Every event of the home controller derives from this, through one of its seven families. */
export abstract class HomepageEvent {
  declare protected readonly homepageEventBrand: void;
}
