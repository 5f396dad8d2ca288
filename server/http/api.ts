// `api/?s=<name>`: the one address of every named service, for form posts, old-style GET
// queries and the multipart photo upload alike.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { webBase } from '../base/addresses';
import { compressedBody } from './compress';
import { callFields, CODES, type RawFields } from '../base/fields';
import { envelope, replyBytes, type Envelope, type UploadedFile } from '../services/registry';
import { admitUpload, UPLOAD_LIMIT, type Admission } from '../domain/uploads';

interface MultipartBody {
  fields: Record<string, string>;
  file?: UploadedFile;
  /** The answer when the file was not to be read. */
  refused?: Envelope;
  /** Gives back the admission of a file that was read. */
  release?: () => void;
}

/**
 * Reads a multipart body into `body`. The fields come first: before a file is read, they
 * must admit it (a signed-in driver within his limits), so that nobody else's bytes are
 * held in memory. A file turned away, or one no service reads, flows on unread.
 */
async function readMultipart(req: FastifyRequest, body: MultipartBody, admit: (fields: Record<string, string>) => Promise<Admission>): Promise<void> {
  for await (const part of req.parts({ limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 20 } })) {
    if (part.type === 'file') {
      if (part.fieldname !== 'file') {
        part.file.resume();
        continue;
      }
      const admission = await admit(body.fields);
      if (admission.kind === 'refused') {
        part.file.resume();
        body.refused = envelope(admission.refusal.code, admission.refusal.message);
        return;
      }
      body.release = admission.release;
      body.file = { buffer: await part.toBuffer(), filename: part.filename };
    } else if (typeof part.value === 'string') {
      body.fields[part.fieldname] = part.value;
    }
  }
}

function uploadRefusal(error: unknown): Envelope {
  const code = (error as { code?: string }).code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return envelope(CODES.badField, '图片不能超过10MB');
  if (code === 'FST_FILES_LIMIT') return envelope(CODES.badField, '一次只能上传一张图片');
  return envelope(CODES.badField, '上传失败，请重试');
}

function serviceName(query: RawFields, body: RawFields): string {
  const name = query.s ?? body.s ?? '';
  return typeof name === 'string' ? name.trim() : '';
}

export async function apiRoutes(app: FastifyInstance): Promise<void> {
  const handler = async (req: FastifyRequest): Promise<Envelope> => {
    if (!req.isMultipart()) {
      const { query, fields } = callFields(req.query, req.body);
      return app.registry.call(serviceName(query, fields), fields, { app, base: webBase(req, app.settings), address: req.ip });
    }
    const body: MultipartBody = { fields: {} };
    try {
      try {
        await readMultipart(req, body, (read) => admitUpload(app, callFields(req.query, read).fields));
      } catch (error) {
        return uploadRefusal(error);
      }
      // Answered at once; the rest of the body flows on unread (ending the connection
      // instead would cost the sender the answer while he is still writing).
      if (body.refused) return body.refused;
      const { query, fields } = callFields(req.query, body.fields);
      return await app.registry.call(serviceName(query, fields), fields, { app, base: webBase(req, app.settings), address: req.ip, file: body.file });
    } finally {
      body.release?.();
    }
  };

  app.route({
    method: ['GET', 'POST'],
    url: '/api/',
    handler: async (req, reply) => {
      const result = await handler(req);
      return reply
        .code(result.ret === 200 ? 200 : result.ret)
        .type('application/json; charset=utf-8')
        // Bytes, not text: a text reply is measured (for its length) and encoded again on
        // the way out, which for a 6 KB list is most of what sending it costs.
        .send(compressedBody(req, reply, replyBytes(result)));
    },
  });
}
