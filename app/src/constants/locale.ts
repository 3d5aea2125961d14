/** The app's locale, then the other supported one. */
export const appLocale = 'fa_IR';
/** The app's locale as a document language tag. */
export const appLanguageTag = 'fa-IR';
export const supportedLocales = ['fa_IR', 'en_US'] as const;

/** "BZar", the app's own font (bzar_font.css), used for all text. */
export const appFontName = 'BZar';
export const appFontFamily = `"${appFontName}", "Tahoma", sans-serif`;
