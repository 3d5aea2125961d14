/** The vendor's API as the app uses it, under "/carsecurity/": what this server answers and the relay forwards. */
export const APP_ENDPOINTS = [
  'login',
  'registerUser',
  'resetPassMailCode',
  'resetPassGetToken',
  'submitResetPass',
  'requestData',
  'update',
  'ping',
  'phone',
  'account',
  'registerDevice',
  'registerDeviceCode',
  'submitDeviceCode',
] as const;
