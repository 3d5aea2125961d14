/** The app's locale as a document language tag. */
export const appLanguageTag = 'fa-IR';

/** "BZar", the app's own font (bzar_font.css), used for all text. */
export const appFontName = 'BZar';
export const appFontFamily = `"${appFontName}", "Tahoma", sans-serif`;
