import plainCss from './plain.css?inline';

const STYLE_ID = 'tarvo-plain-styles';

/**
 * Puts the plain styles (plain.css) into the document, once. They travel inside the script rather
 * than as a style sheet of their own, so the page's first paint (the splash drawn by index.html)
 * waits for no file, and the first page never shows unstyled.
 */
export function installPlainStyles(doc: Document = document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = plainCss;
  // First in the head: the styles MUI adds later come after these and win where both apply.
  doc.head.prepend(style);
}
