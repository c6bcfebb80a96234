// A JSON reader for the service's replies that remembers how each number was written. JSON.parse turns
// 7 and 7.0 into the same value, but the records tell an integer from a floating-point number by its
// source text, so every number's text is kept beside the plain value it parsed to.

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

interface NumberSource {
  text: string;
  value: number;
}

// Keyed by the object or array that holds the numbers, so the parsed values stay plain JSON values
// (comparable, printable, JSON.stringify-able) and the texts go away with them.
const numberSources = new WeakMap<object, Map<string, NumberSource>>();

/** Deeper nesting than this is refused instead of exhausting the stack. */
export const MAX_JSON_DEPTH = 512;

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

class Reader {
  private pos = 0;
  private depth = 0;

  constructor(private readonly text: string) {}

  fail(what: string): never {
    throw new SyntaxError(`${what} in JSON at position ${this.pos}`);
  }

  skipSpace(): void {
    const t = this.text;
    while (this.pos < t.length) {
      const c = t.charCodeAt(this.pos);
      if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) break;
      this.pos++;
    }
  }

  document(): JsonValue {
    this.skipSpace();
    const value = this.value();
    this.skipSpace();
    if (this.pos < this.text.length) this.fail('Unexpected text after the value');
    return value;
  }

  private value(): JsonValue {
    const c = this.text[this.pos];
    switch (c) {
      case '{':
        return this.object();
      case '[':
        return this.array();
      case '"':
        return this.string();
      case 't':
        return this.word('true', true);
      case 'f':
        return this.word('false', false);
      case 'n':
        return this.word('null', null);
      case undefined:
        return this.fail('Unexpected end');
      default:
        if (this.isNumberStart()) return this.number().value;
        return this.fail(`Unexpected character ${JSON.stringify(c)}`);
    }
  }

  private word<T>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.pos)) this.fail('Unexpected word');
    this.pos += word.length;
    return value;
  }

  private enter(): void {
    if (++this.depth > MAX_JSON_DEPTH) this.fail('Nesting too deep');
  }

  private isNumberStart(): boolean {
    const c = this.text[this.pos];
    return c === '-' || (c !== undefined && c >= '0' && c <= '9');
  }

  private number(): { text: string; value: number } {
    NUMBER.lastIndex = this.pos;
    const match = NUMBER.exec(this.text);
    if (!match) this.fail('Malformed number');
    const text = match[0];
    this.pos += text.length;
    return { text, value: Number(text) };
  }

  /** A value inside an object or list; a number's text is kept under its container and key. */
  private member(container: object, key: string): JsonValue {
    if (!this.isNumberStart()) return this.value();
    const source = this.number();
    let sources = numberSources.get(container);
    if (!sources) numberSources.set(container, (sources = new Map<string, NumberSource>()));
    sources.set(key, source);
    return source.value;
  }

  private object(): JsonObject {
    this.enter();
    this.pos++;
    const result: JsonObject = {};
    this.skipSpace();
    if (this.text[this.pos] === '}') {
      this.pos++;
      this.depth--;
      return result;
    }
    for (;;) {
      this.skipSpace();
      if (this.text[this.pos] !== '"') this.fail('Expected a key');
      const key = this.string();
      this.skipSpace();
      if (this.text[this.pos] !== ':') this.fail('Expected ":"');
      this.pos++;
      this.skipSpace();
      const value = this.member(result, key);
      // A key named "__proto__" must stay an own property, as JSON.parse keeps it.
      if (key === '__proto__') {
        Object.defineProperty(result, key, { value, enumerable: true, writable: true, configurable: true });
      } else {
        result[key] = value;
      }
      this.skipSpace();
      const c = this.text[this.pos++];
      if (c === '}') break;
      if (c !== ',') {
        this.pos--;
        this.fail('Expected "," or "}"');
      }
    }
    this.depth--;
    return result;
  }

  private array(): JsonValue[] {
    this.enter();
    this.pos++;
    const result: JsonValue[] = [];
    this.skipSpace();
    if (this.text[this.pos] === ']') {
      this.pos++;
      this.depth--;
      return result;
    }
    for (;;) {
      this.skipSpace();
      result.push(this.member(result, String(result.length)));
      this.skipSpace();
      const c = this.text[this.pos++];
      if (c === ']') break;
      if (c !== ',') {
        this.pos--;
        this.fail('Expected "," or "]"');
      }
    }
    this.depth--;
    return result;
  }

  private string(): string {
    const t = this.text;
    const start = this.pos;
    let i = start + 1;
    let escaped = false;
    for (;;) {
      if (i >= t.length) {
        this.pos = i;
        this.fail('Unterminated string');
      }
      const c = t.charCodeAt(i);
      if (c === 0x22) break;
      if (c < 0x20) {
        this.pos = i;
        this.fail('Control character in string');
      }
      if (c === 0x5c) {
        escaped = true;
        i += 2;
      } else {
        i++;
      }
    }
    this.pos = i + 1;
    if (!escaped) return t.slice(start + 1, i);
    try {
      return JSON.parse(t.slice(start, i + 1)) as string;
    } catch {
      this.pos = start;
      return this.fail('Bad escape in string');
    }
  }
}

/** Parses a reply's body text; numbers keep their source text for the record readers. */
export function parseServiceJson(text: string): JsonValue {
  return new Reader(text).document();
}

/**
 * How the number at container[key] was written in the parsed text, or undefined when the container
 * did not come from parseServiceJson or the value was changed since.
 */
export function jsonNumberText(container: object, key: string | number): string | undefined {
  const source = numberSources.get(container)?.get(String(key));
  if (!source) return undefined;
  const current = (container as Record<string, unknown>)[String(key)];
  return current === source.value ? source.text : undefined;
}

/** A JSON object (not null, not an array). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
