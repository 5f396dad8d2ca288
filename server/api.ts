// `api/?s=<name>`: the one address of every named service, for form posts, old-style GET
// queries and the multipart photo upload alike.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { webBase } from './addresses';
import { clientKey } from './clients';
import { compressedBody } from './compress';
import { callFields, CODES, type RawFields } from './fields';
import { envelope, replyBytes, type Envelope, type UploadedFile } from './registry';
import { UPLOAD_LIMIT } from './services/upload';

interface MultipartBody {
  fields: Record<string, string>;
  file?: UploadedFile;
}

async function readMultipart(req: FastifyRequest): Promise<MultipartBody> {
  const body: MultipartBody = { fields: {} };
  for await (const part of req.parts({ limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 20 } })) {
    if (part.type === 'file') {
      const buffer = await part.toBuffer();
      if (part.fieldname === 'file') body.file = { buffer, filename: part.filename };
    } else if (typeof part.value === 'string') {
      body.fields[part.fieldname] = part.value;
    }
  }
  return body;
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
    let bodyFields: unknown = req.body;
    let file: UploadedFile | undefined;
    if (req.isMultipart()) {
      try {
        const parsed = await readMultipart(req);
        bodyFields = parsed.fields;
        file = parsed.file;
      } catch (error) {
        return uploadRefusal(error);
      }
    }
    const { query, fields } = callFields(req.query, bodyFields);
    return app.registry.call(serviceName(query, fields), fields, { app, base: webBase(req, app.settings), client: clientKey(req.ip), file });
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
