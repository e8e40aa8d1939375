// Readers of reply values: the wire is untyped JSON, so every reply is read through these and the
// defaults for missing values live in one place.

/** A reply object as it may arrive: the contract's keys, each holding any JSON value or missing. */
export type Loose<T> = { readonly [K in T extends unknown ? keyof T : never]?: unknown };

/** A JSON object: not an array, not null. */
export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The object of a JSON text the phone kept, or undefined when the text is not one. */
export function keptObject(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return isObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** Whatever JSON value a shown field holds, as text: a number shows its digits, a missing value "null". */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value === null || value === undefined) return 'null';
  return JSON.stringify(value) ?? 'null';
}

/** A text field that may be missing (absent or null). */
export function optionalText(value: unknown, fallback = ''): string {
  return value === undefined || value === null ? fallback : textForm(value);
}

export function optionalList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** An optional list of objects; items that are not objects are skipped. */
export function objectList(value: unknown): Record<string, unknown>[] {
  return optionalList(value).filter(isObject);
}

/** A reply integer: any JSON number, truncated to a whole number (-0.5 to 0, not -0); anything else is none. */
export function whole(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) + 0 : undefined;
}

export function optionalInt(value: unknown, fallback = 0): number {
  return whole(value) ?? fallback;
}

export function requiredInt(value: unknown, name: string): number {
  const number = whole(value);
  if (number === undefined) throw new TypeError(`The reply's "${name}" is missing or not a number.`);
  return number;
}

/** A shown integer in text form: a number as its whole part, any other value as `optionalText` gives it. */
export function wholeText(value: unknown, fallback = ''): string {
  return optionalText(whole(value) ?? value, fallback);
}

/** An identifier ("id", "item_id"): a text, else none. */
export function optionalId(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}
