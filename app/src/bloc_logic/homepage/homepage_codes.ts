/** The pages of the home main area; a tab's position is its index (0 to 4 are the bottom bar). */
export enum HomePageTab {
  lastStatus = 0,
  contacts = 1,
  setting = 2,
  chart = 3,
  imageView = 4,
  remotes = 5,
  account = 6,
  update = 7,
}

/** Highest tab index that is remembered as the page number (the bottom bar's five tabs). */
export const lastStoredTab = HomePageTab.imageView;

/** What is in flight while the page is busy; names the screen that shows the busy overlay. */
export enum LoadSection {
  homepageRemote = 'homepageRemote',
  homepageCarStart = 'homepageCarStart',
  saveSetting = 'saveSetting',
  saveContact = 'saveContact',
  saveRemote = 'saveRemote',
  saveAccount = 'saveAccount',
}

export enum ErrorCode {
  /** A command or submission is still in flight 15 seconds after it was sent, with no reply. */
  networkError = 'networkError',
  /**
   * The server took a device command or a save, but 15 seconds on the car still does not show its
   * effect.
   */
  notConfirmed = 'notConfirmed',
  /** A submission was asked for while nothing is staged. */
  noChangeError = 'noChangeError',
  /** The account submission failed, or the server refused or failed a device order. */
  unKnownError = 'unKnownError',
  /** The server refused an order or a save for too many in a short time. */
  tooManyRequests = 'tooManyRequests',
  /** The trunk order did not reach the server. */
  trunkNotSent = 'trunkNotSent',
}

export enum SuccessCode {
  submitOk = 'submitOk',
  /** The car shows the state a command asked for. */
  armed = 'armed',
  armedSilent = 'armedSilent',
  disarmed = 'disarmed',
  startLocked = 'startLocked',
  startUnlocked = 'startUnlocked',
  /** The server took the trunk order. */
  trunkSent = 'trunkSent',
  /** The server took the order to learn a new remote, or to forget the last one learned. */
  remoteLearning = 'remoteLearning',
  remoteForgetting = 'remoteForgetting',
  /** The server took the account's device list, but reading it back failed. */
  savedListNotReloaded = 'savedListNotReloaded',
}
