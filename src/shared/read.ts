// Replies are outside input: these readers turn whatever arrived into the shape a screen
// expects, never throwing. Numbers may come as text, lists as records, fields may be absent.

export type Scalar = string | number;
export type Rec = Record<string, unknown>;

export function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A number compared by value; absent or unreadable values count as `fallback`. */
export function num(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : fallback;
  }
  return fallback;
}

/** A value shown as it arrived: text or number; anything else becomes empty text. */
export function scalar(value: unknown): Scalar {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? value : '';
}

export function text(value: unknown): string {
  return String(scalar(value));
}

/** A list payload: a list as it is, a lone record as a list of one, anything else empty. */
export function records(value: unknown): Rec[] {
  if (Array.isArray(value)) return value.filter(isRecord);
  return isRecord(value) ? [value] : [];
}

/**
 * A list reply read by `read`, or null when the reply carries no `info` at all: that is no
 * answer, and a screen keeps the rows it shows rather than taking it for an empty list.
 */
export function listReply<T>(value: unknown, read: (value: unknown) => T[]): T[] | null {
  return value === undefined || value === null ? null : read(value);
}

/** The single answer of a payload: the first element of a list, or the record itself. */
export function firstRecord(value: unknown): Rec | null {
  return records(value)[0] ?? null;
}

/** A list of texts, e.g. photo addresses; JSON text of a list is accepted too. */
export function texts(value: unknown): string[] {
  let list = value;
  if (typeof value === 'string' && value.trim().startsWith('[')) {
    try {
      list = JSON.parse(value) as unknown;
    } catch {
      list = [];
    }
  }
  if (!Array.isArray(list)) return [];
  return list.map(text).filter((item) => item !== '');
}
