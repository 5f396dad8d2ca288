// Fields arrive as a form body, a query, or both (body wins), with lists written as
// `name[0]=a&name[1]=b`, `name[]=a` or a repeated `name`. They are read once, here, into
// the values a service declared; anything missing or malformed is refused in Chinese.

import { ENVELOPE_CODES } from '../../src/shared/contract';

export type RawValue = string | string[];
export type RawFields = Record<string, RawValue>;

export const CODES = ENVELOPE_CODES;

/** A refusal that becomes `data.code` / `data.msg` of the reply. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export const refuse = (msg: string): Refusal => new Refusal(CODES.refused, msg);
const badField = (msg: string): Refusal => new Refusal(CODES.badField, msg);

function scalarText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

function listOf(value: unknown): string[] {
  const items = Array.isArray(value) ? value : [value];
  return items.map(scalarText).filter((item): item is string => item !== null);
}

const LIST_KEY = /^(.+)\[(\d*)\]$/;

function readSource(source: unknown): RawFields {
  const out: RawFields = Object.create(null) as RawFields;
  if (typeof source !== 'object' || source === null) return out;
  // Made only for a call with lists: most have none, and this runs for every call.
  let indexed: Map<string, { at: number; seq: number; value: string }[]> | null = null;
  let seq = 0;
  for (const [key, value] of Object.entries(source)) {
    // Most keys are plain names; only `name[…]` needs the pattern.
    const match = key.endsWith(']') ? LIST_KEY.exec(key) : null;
    if (match) {
      const [, name = '', index = ''] = match;
      indexed ??= new Map();
      const entries = indexed.get(name) ?? [];
      // `name[]` entries keep their arrival order after any numbered ones.
      const at = index === '' ? Number.MAX_SAFE_INTEGER : Number(index);
      for (const item of listOf(value)) entries.push({ at, seq: seq++, value: item });
      indexed.set(name, entries);
    } else if (Array.isArray(value)) {
      out[key] = listOf(value);
    } else {
      const text = scalarText(value);
      if (text !== null) out[key] = text;
    }
  }
  for (const [name, entries] of indexed ?? []) {
    entries.sort((a, b) => a.at - b.at || a.seq - b.seq);
    const before = out[name];
    out[name] = [...(before === undefined ? [] : listOf(before)), ...entries.map((e) => e.value)];
  }
  return out;
}

/** The fields of a call: the query's, with the body's laid over them. */
export function collectFields(query: unknown, body: unknown): RawFields {
  return callFields(query, body).fields;
}

/** The query's own fields and the call's (the body's laid over them), the query read once. */
export function callFields(query: unknown, body: unknown): { query: RawFields; fields: RawFields } {
  const fromQuery = readSource(query);
  return { query: fromQuery, fields: Object.assign(Object.create(null) as RawFields, fromQuery, readSource(body)) };
}

export interface Field<T> {
  read(value: RawValue | undefined): T;
}

export type Schema<F> = { [K in keyof F]: Field<F[K]> };

export function readFields<F>(schema: Schema<F>, raw: RawFields): F {
  const out = {} as F;
  for (const name of Object.keys(schema) as (keyof F & string)[]) {
    out[name] = schema[name].read(raw[name]);
  }
  return out;
}

function single(value: RawValue | undefined, label: string): string | undefined {
  if (Array.isArray(value)) throw badField(`${label}格式不正确`);
  return value;
}

interface TextOptions {
  /** Message when the field is absent or empty; without it the field is optional (""). */
  missing?: string;
  max?: number;
  pattern?: RegExp;
}

export function text(label: string, options: TextOptions = {}): Field<string> {
  const { missing, max = 200, pattern } = options;
  return {
    read(value) {
      const given = (single(value, label) ?? '').trim();
      if (given === '') {
        if (missing) throw badField(missing);
        return '';
      }
      if ([...given].length > max) throw badField(`${label}过长`);
      if (pattern && !pattern.test(given)) throw badField(`${label}格式不正确`);
      return given;
    },
  };
}

interface IntOptions {
  min?: number;
  max?: number;
  /** Value when the field is absent; without it the field is required. */
  fallback?: number;
}

export function int(label: string, options: IntOptions = {}): Field<number> {
  const { min = 0, max = Number.MAX_SAFE_INTEGER, fallback } = options;
  return {
    read(value) {
      const given = (single(value, label) ?? '').trim();
      if (given === '') {
        if (fallback !== undefined) return fallback;
        throw badField(`缺少${label}`);
      }
      if (!/^-?\d{1,15}$/.test(given)) throw badField(`${label}格式不正确`);
      const number = Number(given);
      if (number < min || number > max) throw badField(`${label}格式不正确`);
      return number;
    },
  };
}

/** An order, fleet or account id: a positive whole number. */
export const id = (label: string): Field<number> => int(label, { min: 1 });

export function list(label: string, options: { max: number; itemMax?: number }): Field<string[]> {
  return {
    read(value) {
      const items = (value === undefined ? [] : listOf(value)).map((item) => item.trim()).filter(Boolean);
      if (items.length > options.max) throw badField(`${label}最多${options.max}个`);
      const itemMax = options.itemMax ?? 500;
      if (items.some((item) => item.length > itemMax)) throw badField(`${label}格式不正确`);
      return items;
    },
  };
}

export const MOBILE = /^1\d{10}$/;
