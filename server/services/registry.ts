// Every named service in one table: what it needs (sign-in or not, its fields) and what it
// does. The reply envelope is built here and nowhere else.

import type { FastifyInstance } from 'fastify';
import { EXPIRED } from '../domain/auth';
import type { DriverRow } from '../data/schema';
import { CODES, readFields, Refusal, type RawFields, type Schema } from '../base/fields';

export interface Envelope {
  ret: number;
  msg: string;
  /**
   * `count`: how many records the whole list holds, where a list service tells it; `next`:
   * where its page ended, to be sent back as `after` for the page that follows.
   */
  data: { code: number; msg: string; count?: number; next?: string; info: unknown };
}

/** A list payload whose items are JSON already, as UTF-8: sent without parsing or encoding them again. */
export class JsonList {
  /** The last reply it was sent in: a kept list is sent in the same envelope poll after poll. */
  sent: { reply: Envelope; bytes: Buffer } | null = null;

  constructor(readonly items: readonly Buffer[]) {}
}

const COMMA = Buffer.from(',');
const CLOSE = Buffer.from(']}}');

/** The envelope as the UTF-8 bytes of its JSON. */
export function replyBytes(reply: Envelope): Buffer {
  const { info } = reply.data;
  if (!(info instanceof JsonList)) return Buffer.from(JSON.stringify(reply));
  // `info` is the last field of `data`, itself the last of the envelope: the placeholder
  // 0 ends the text, and the list takes its place. The records are copied, never re-encoded:
  // encoding a 6 KB list of Chinese text was most of what answering a poll cost.
  const { sent } = info;
  if (sent && sameHead(sent.reply, reply)) return sent.bytes;
  const head = JSON.stringify({ ret: reply.ret, msg: reply.msg, data: { ...reply.data, info: 0 } });
  const parts: Buffer[] = [Buffer.from(`${head.slice(0, -3)}[`)];
  info.items.forEach((item, i) => {
    if (i > 0) parts.push(COMMA);
    parts.push(item);
  });
  parts.push(CLOSE);
  const bytes = Buffer.concat(parts);
  info.sent = { reply, bytes };
  return bytes;
}

/** Whether two envelopes differ in nothing but their list. */
function sameHead(a: Envelope, b: Envelope): boolean {
  return a.ret === b.ret && a.msg === b.msg && a.data.code === b.data.code && a.data.msg === b.data.msg && a.data.count === b.data.count && a.data.next === b.data.next;
}

export function envelope(code: number, msg: string, info: unknown = [], ret = 200, retMsg = '', count?: number, next?: string): Envelope {
  // `info` stays the last field: `replyBytes` puts a list in its place.
  return { ret, msg: retMsg, data: { code, msg, ...(count === undefined ? {} : { count }), ...(next === undefined ? {} : { next }), info } };
}

/** A handler's answer; `code` defaults to 0. Refusals are thrown as `Refusal`. */
export interface Reply {
  code?: number;
  msg?: string;
  info?: unknown;
  /** A paged list's whole length, beside its page in `info`; apps that do not know it ignore it. */
  count?: number;
  /** Where a paged list's page ended (the last row's sort key), for the next call's `after`. */
  next?: string;
}

export interface UploadedFile {
  buffer: Buffer;
  filename: string;
}

/** What every call carries besides its fields. */
export interface CallEnv {
  app: FastifyInstance;
  /** The web root the caller reached us at, ending in "/". */
  base: string;
  /**
   * The caller's address (the forwarded one behind a trusted proxy); the few services with
   * limits per client count by its `clientKey`.
   */
  address: string;
  file?: UploadedFile;
}

export interface Context<F, D> extends CallEnv {
  fields: F;
  raw: RawFields;
  driver: D;
}

// Built field by field: every call makes one, and a spread of the environment costs more.
function context<F, D>(env: CallEnv, raw: RawFields, fields: F, driver: D): Context<F, D> {
  return { app: env.app, base: env.base, address: env.address, file: env.file, raw, fields, driver };
}

type Handler<F, D> = (ctx: Context<F, D>) => Reply | Promise<Reply>;

type Entry = (raw: RawFields, env: CallEnv) => Reply | Promise<Reply>;

export class Registry {
  private readonly entries = new Map<string, Entry>();

  /** A service anybody may call: sign-in, registration, configuration, documents. */
  open<F>(name: string, schema: Schema<F>, handler: Handler<F, null>): void {
    this.add(name, (raw, env) => handler(context(env, raw, readFields(schema, raw), null)));
  }

  /** A service for a signed-in driver: `uid` and `token` are checked before the fields. */
  guarded<F>(name: string, schema: Schema<F>, handler: Handler<F, DriverRow>): void {
    this.add(name, (raw, env) => {
      // A driver this instance keeps is served in the same turn: most calls are his polls.
      const kept = env.app.callers.kept(raw.uid, raw.token);
      if (kept) return handler(context(env, raw, readFields(schema, raw), kept));
      return env.app.callers.driver(raw.uid, raw.token).then((driver) => {
        if (!driver) throw new Refusal(CODES.badToken, EXPIRED);
        return handler(context(env, raw, readFields(schema, raw), driver));
      });
    });
  }

  has(name: string): boolean {
    return this.entries.has(name);
  }

  names(): string[] {
    return [...this.entries.keys()];
  }

  async call(name: string, raw: RawFields, env: CallEnv): Promise<Envelope> {
    const entry = this.entries.get(name);
    if (!entry) {
      const shown = name.slice(0, 80);
      return envelope(CODES.refused, '接口不存在', [], 400, shown ? `接口不存在：${shown}` : '缺少接口名称 s');
    }
    try {
      // Thrown at once or refused later, a failure lands below alike.
      const answer = entry(raw, env);
      const reply = answer instanceof Promise ? await answer : answer;
      return envelope(reply.code ?? CODES.ok, reply.msg ?? '', reply.info ?? [], 200, '', reply.count, reply.next);
    } catch (error) {
      if (error instanceof Refusal) return envelope(error.code, error.message);
      env.app.log.error({ err: error, service: name }, 'service failed');
      return envelope(CODES.refused, '服务器繁忙，请稍后再试', [], 500, '服务器内部错误');
    }
  }

  private add(name: string, entry: Entry): void {
    if (this.entries.has(name)) throw new Error(`service ${name} registered twice`);
    this.entries.set(name, entry);
  }
}
