import fp from 'fastify-plugin';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';

export interface BodyLimits {
  /** Largest form-encoded body, and largest text field of a multipart body, in bytes. */
  formBodyLimit: number;
  /** Largest uploaded file, in bytes. */
  uploadLimit: number;
}

/** Form-encoded and multipart bodies, and no other kind: every other content type is answered 415. */
export const bodyParsers = fp<BodyLimits>(async (app, { formBodyLimit, uploadLimit }) => {
  // Fastify reads JSON and plain text by itself; the protocol has neither.
  app.removeAllContentTypeParsers();
  await app.register(formbody, { bodyLimit: formBodyLimit });
  await app.register(multipart, { limits: { fileSize: uploadLimit, files: 2, fields: 100, parts: 110, fieldSize: formBodyLimit } });
});
