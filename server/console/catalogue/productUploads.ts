import fastifyMultipart, { type MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { FormBody } from '../formFields';

/**
 * The product editor's uploads: a multipart form of a few short fields and
 * at most one picture, read whole into memory up to the size setting. A
 * picture over it arrives cut off and marked so, for the form to refuse.
 */

/** A file field as the upload parser leaves it in the body. */
export type UploadedFile = { bytes: Buffer; truncated: boolean };

const MIB = 1024 * 1024;
// Fields are short texts; the description is the longest, in up to four bytes a character.
const FIELD_BYTES = 16 * 1024;
// The product's fields, its stamp, the kept picture's name and the form's token.
const FORM_FIELDS = 10;

/** The size setting as the editor tells it. */
export function uploadLimitMib(uploadBytes: number): number {
  return uploadBytes / MIB;
}

/** Lets the routes of `app` read multipart forms, each file buffered into its field of the body. */
export async function acceptProductUploads(app: FastifyInstance, uploadBytes: number): Promise<void> {
  await app.register(fastifyMultipart, {
    attachFieldsToBody: 'keyValues',
    throwFileSizeLimit: false,
    limits: {
      fileSize: uploadBytes,
      files: 1,
      fields: FORM_FIELDS,
      parts: FORM_FIELDS + 1,
      fieldSize: FIELD_BYTES,
    },
    onFile: async (part: MultipartFile) => {
      const chunks: Buffer[] = [];
      for await (const chunk of part.file) chunks.push(chunk as Buffer);
      const upload: UploadedFile = { bytes: Buffer.concat(chunks), truncated: part.file.truncated };
      part.value = upload;
    },
  });
}

/** The file sent in `field`, or undefined when none was chosen. */
export function uploadedFile(body: FormBody, field: string): UploadedFile | undefined {
  const value = body?.[field];
  if (typeof value !== 'object' || value === null || !('bytes' in value)) return undefined;
  const upload = value as UploadedFile;
  // A form sent without a file chosen carries an empty file part.
  return upload.bytes.length === 0 && !upload.truncated ? undefined : upload;
}

/**
 * Runs work that sends nothing for a while (a picture waiting for its turn),
 * keeping the connection from counting as silent and being closed meanwhile.
 */
export async function keepingConnection<T>(request: FastifyRequest, work: () => Promise<T>): Promise<T> {
  const socket = request.raw.socket;
  const silentLimit = socket.timeout ?? 0;
  if (silentLimit <= 0) return work();
  // Setting the time-out again starts it over.
  const timer = setInterval(() => socket.setTimeout(silentLimit), silentLimit / 2);
  try {
    return await work();
  } finally {
    clearInterval(timer);
  }
}
