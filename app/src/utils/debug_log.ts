/**
 * The app's one developer log: lines never shown to the user. Every line is kept (the last 500) for
 * tests, which read them through `debugLogLines`; it reaches the console only when asked for. The
 * build setting `TARVO_DEBUG_LOG` asks ("1") or refuses ("0"); unset, the dev server's app logs and
 * tests and builds do not.
 */
const lines: string[] = [];
const MAX_LINES = 500;

function consoleWanted(): boolean {
  const setting = typeof __TARVO_DEBUG_LOG__ === 'string' ? __TARVO_DEBUG_LOG__ : '';
  if (setting === '1') return true;
  if (setting === '0') return false;
  return Boolean(import.meta.env?.DEV) && import.meta.env?.MODE !== 'test';
}

const toConsole = consoleWanted();

/** Keeps `line`; on the console with `detail` (an error, say) when the log is on. */
export function debugLog(line: string, detail?: unknown): void {
  lines.push(line);
  if (lines.length > MAX_LINES) lines.splice(0, lines.length - MAX_LINES);
  if (toConsole) {
    if (detail === undefined) console.debug(line);
    else console.debug(line, detail);
  }
}

export function debugLogLines(): readonly string[] {
  return lines;
}

export function clearDebugLog(): void {
  lines.length = 0;
}
