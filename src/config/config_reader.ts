/** A configuration file that cannot be used; the message names the file and the key at fault. */
export class ConfigFileError extends Error {
  constructor(
    readonly file: string,
    readonly key: string | null,
    problem: string,
  ) {
    super(key === null ? `${file}: ${problem}` : `${file}: "${key}" ${problem}`);
    this.name = 'ConfigFileError';
  }
}

export type ConfigObject = Readonly<Record<string, unknown>>;

const hexColorText = /^0x[0-9a-f]{1,8}$/i;
const decimalColorText = /^[0-9]{1,10}$/;

/**
 * Reads the keys of one parsed JSON object, checking each value's kind. Every failure names the
 * file and the key path, so a start-up that stops on it can say exactly what to fix.
 */
export class ConfigReader {
  private constructor(
    readonly file: string,
    private readonly values: ConfigObject,
    private readonly prefix: string,
  ) {}

  /** The reader of a whole file; the file's content must be one JSON object. */
  static ofFile(file: string, json: unknown): ConfigReader {
    if (!isObject(json)) {
      throw new ConfigFileError(file, null, `must hold one JSON object, found ${kindOf(json)}`);
    }
    return new ConfigReader(file, json, '');
  }

  keys(): string[] {
    return Object.keys(this.values);
  }

  /** Whether the key holds a value; null counts as absent. */
  has(key: string): boolean {
    const value = this.own(key);
    return value !== undefined && value !== null;
  }

  optionalText(key: string): string | undefined {
    return this.has(key) ? this.text(key) : undefined;
  }

  text(key: string): string {
    const value = this.required(key);
    if (typeof value !== 'string') this.wrongKind(key, 'must be a text', value);
    return value;
  }

  wholeNumber(key: string): number {
    const value = this.required(key);
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
      this.wrongKind(key, 'must be a whole number', value);
    }
    return value;
  }

  /** Any finite number. */
  number(key: string): number {
    const value = this.required(key);
    if (typeof value !== 'number' || !Number.isFinite(value))
      this.wrongKind(key, 'must be a number', value);
    return value;
  }

  oneOf<T extends string>(key: string, allowed: readonly T[]): T {
    const value = this.text(key);
    if (!(allowed as readonly string[]).includes(value)) {
      this.wrongKind(key, `must be one of ${allowed.map((a) => `"${a}"`).join(', ')}`, value);
    }
    return value as T;
  }

  textList(key: string): string[] {
    const value = this.required(key);
    if (!Array.isArray(value)) this.wrongKind(key, 'must be a list of texts', value);
    return value.map((element: unknown, index) => {
      if (typeof element !== 'string')
        this.wrongKind(`${key}[${index}]`, 'must be a text', element);
      return element;
    });
  }

  /** A colour text (see `parseColorText`), as a CSS colour. */
  color(key: string): string {
    const value = this.text(key);
    const color = parseColorText(value);
    if (color === undefined) {
      this.wrongKind(key, 'must be a colour: a 32-bit ARGB integer such as "0xFF2E7D6B"', value);
    }
    return color;
  }

  object(key: string): ConfigReader {
    const value = this.required(key);
    if (!isObject(value)) this.wrongKind(key, 'must be an object', value);
    return new ConfigReader(this.file, value, this.path(key));
  }

  /** Fails with the file and the full key path. */
  fail(key: string, problem: string): never {
    throw new ConfigFileError(this.file, this.path(key), problem);
  }

  /** Fails for a value of the wrong kind, saying what was found. */
  wrongKind(key: string, expected: string, found: unknown): never {
    return this.fail(key, `${expected}, found ${kindOf(found)}`);
  }

  // A null value is reported by the kind checks ("found null"), which says more than "missing".
  private required(key: string): unknown {
    const value = this.own(key);
    if (value === undefined) throw new ConfigFileError(this.file, this.path(key), 'is missing');
    return value;
  }

  // Only the object's own keys count, so "constructor" or "toString" never read the prototype.
  private own(key: string): unknown {
    return Object.prototype.hasOwnProperty.call(this.values, key) ? this.values[key] : undefined;
  }

  private path(key: string): string {
    return this.prefix === '' ? key : `${this.prefix}.${key}`;
  }
}

/**
 * A colour text holds the colour's 32-bit value (alpha in the high byte, then red, green, blue) as
 * an integer literal, decimal or hexadecimal with "0x". Gives "#rrggbb" when opaque, else
 * "#rrggbbaa", or undefined when the text is no such literal.
 */
export function parseColorText(text: string): string | undefined {
  let value: number;
  if (hexColorText.test(text)) value = parseInt(text.slice(2), 16);
  else if (decimalColorText.test(text)) value = Number(text);
  else return undefined;
  if (value > 0xffffffff) return undefined;
  const hex = (byte: number) => byte.toString(16).padStart(2, '0');
  const alpha = Math.floor(value / 0x1000000);
  const rgb = hex((value >>> 16) & 0xff) + hex((value >>> 8) & 0xff) + hex(value & 0xff);
  return alpha === 0xff ? `#${rgb}` : `#${rgb}${hex(alpha)}`;
}

function isObject(value: unknown): value is ConfigObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function kindOf(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string') {
    return `the text ${JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value)}`;
  }
  if (typeof value === 'number') return `the number ${value}`;
  if (typeof value === 'boolean') return `the truth value ${value}`;
  return 'an object';
}
