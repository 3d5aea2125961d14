import { ParseError } from '../homepage/parse_error';
import { HistoryCollector, type HistoryColumns } from './history_columns';

/**
 * Reads the bytes of a "hist" reply into columns as `groupHistoryReply(JSON.parse(text))` would, with
 * the same results and the same failures, without ever holding the whole text or the whole parsed
 * list: a month's report is about 100 MB of JSON, and its parsed list several times that on a phone.
 * The reply's outline (the top object, its keys, the list's brackets and commas) is walked over the
 * bytes; the list's elements are decoded (strict UTF-8) and parsed a batch of about `batchBytes` at a
 * time and handed to the collector; every other member is decoded and parsed on its own, so that
 * anything JSON.parse refuses is refused here too.
 */
export function groupHistoryBytes(bytes: Uint8Array, batchBytes = 1 << 20): HistoryColumns {
  return new OutlineReader(bytes, batchBytes).read();
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;

const isSpace = (b: number) => b === 0x20 || b === 0x0a || b === 0x0d || b === 0x09;

class OutlineReader {
  private at = 0;
  private readonly decoder = new TextDecoder('utf-8', { fatal: true });
  private readonly collector = new HistoryCollector();

  constructor(
    private readonly bytes: Uint8Array,
    private readonly batchBytes: number,
  ) {
    // TextDecoder drops a leading byte-order mark before JSON.parse sees the text.
    if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) this.at = 3;
  }

  private fail(what: string): never {
    throw new SyntaxError(`${what} at byte ${this.at}`);
  }

  private skipSpace(): void {
    const b = this.bytes;
    while (this.at < b.length && isSpace(b[this.at])) this.at++;
  }

  /** The text of bytes `from` to `to`, strictly decoded, parsed. */
  private parse(from: number, to: number): unknown {
    return JSON.parse(this.decoder.decode(this.bytes.subarray(from, to)));
  }

  /** Where the value that starts here ends (its syntax is checked when it is parsed). */
  private valueEnd(from: number): number {
    const b = this.bytes;
    let i = from;
    const first = b[i];
    if (first === QUOTE) return stringEnd(b, i);
    if (first === OPEN_OBJECT || first === OPEN_LIST) {
      let depth = 0;
      while (i < b.length) {
        const c = b[i];
        if (c === QUOTE) {
          i = stringEnd(b, i);
          continue;
        }
        if (c === OPEN_OBJECT || c === OPEN_LIST) depth++;
        else if (c === CLOSE_OBJECT || c === CLOSE_LIST) {
          depth--;
          if (depth === 0) return i + 1;
        }
        i++;
      }
      return b.length;
    }
    // A number or a literal: up to the next delimiter.
    while (i < b.length) {
      const c = b[i];
      if (c === COMMA || c === CLOSE_OBJECT || c === CLOSE_LIST || isSpace(c)) break;
      i++;
    }
    return i;
  }

  read(): HistoryColumns {
    const b = this.bytes;
    this.skipSpace();
    if (b[this.at] !== OPEN_OBJECT) {
      // Not an object: JSON.parse decides whether it is JSON at all.
      this.parse(this.at, b.length);
      throw new ParseError('', 'expected an object');
    }
    this.at++;
    this.skipSpace();
    let sawHist = false;
    if (b[this.at] === CLOSE_OBJECT) this.at++;
    else {
      for (;;) {
        this.skipSpace();
        if (b[this.at] !== QUOTE) this.fail('expected a key');
        const keyEnd = stringEnd(b, this.at);
        const key = this.parse(this.at, keyEnd);
        this.at = keyEnd;
        this.skipSpace();
        if (b[this.at] !== COLON) this.fail("expected ':'");
        this.at++;
        this.skipSpace();
        if (this.at >= b.length) this.fail('expected a value');
        if (key === 'hist') {
          this.readHist();
          sawHist = true;
        } else {
          const end = this.valueEnd(this.at);
          this.parse(this.at, end);
          this.at = end;
        }
        this.skipSpace();
        if (b[this.at] === COMMA) {
          this.at++;
          continue;
        }
        if (b[this.at] === CLOSE_OBJECT) {
          this.at++;
          break;
        }
        this.fail("expected ',' or '}'");
      }
    }
    this.skipSpace();
    if (this.at !== b.length) this.fail('unexpected text after the reply');
    if (!sawHist) throw new ParseError('hist', 'missing: a report always carries its list');
    return this.collector.finish();
  }

  /** The value of a "hist" member; a later "hist" replaces an earlier one, as in JSON.parse. */
  private readHist(): void {
    const b = this.bytes;
    this.collector.reset();
    if (b[this.at] !== OPEN_LIST) {
      const end = this.valueEnd(this.at);
      const value = this.parse(this.at, end);
      this.at = end;
      if (value === null) return;
      throw new ParseError('hist', 'expected a list');
    }
    this.at++;
    this.skipSpace();
    if (b[this.at] === CLOSE_LIST) {
      this.at++;
      return;
    }
    let batchFrom = this.at;
    for (;;) {
      this.skipSpace();
      const end = this.valueEnd(this.at);
      if (end <= this.at) this.fail('expected a list element');
      this.at = end;
      this.skipSpace();
      const c = b[this.at];
      if (c !== COMMA && c !== CLOSE_LIST) this.fail("expected ',' or ']'");
      if (c === CLOSE_LIST || end - batchFrom >= this.batchBytes) {
        this.addBatch(batchFrom, end);
        batchFrom = this.at + 1;
      }
      this.at++;
      if (c === CLOSE_LIST) return;
    }
  }

  private addBatch(from: number, to: number): void {
    const elements = JSON.parse(`[${this.decoder.decode(this.bytes.subarray(from, to))}]`) as unknown[];
    for (let i = 0; i < elements.length; i++) this.collector.add(elements[i]);
  }
}

/** Just past the closing quote of the string that starts at `from` (the end of the bytes if none). */
function stringEnd(b: Uint8Array, from: number): number {
  let i = from + 1;
  while (i < b.length) {
    const c = b[i];
    if (c === BACKSLASH) i += 2;
    else if (c === QUOTE) return i + 1;
    else i++;
  }
  return b.length;
}
