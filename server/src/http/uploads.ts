// Profile photos: the signed S3 POST form the app uploads with (so that
// the app never holds a key of the bucket), and, when the service is
// its own photo store, that store's S3 side under /photos/<bucket>/: the form
// upload, and GET/HEAD of stored objects. Every other write is refused as S3
// refuses an unsigned one.
import { randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import { ProfileImageUploadBody, UploadForm, type EndpointName } from '@quorvane/contract';
import multipart, { type Multipart } from '@fastify/multipart';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { objectPath, PHOTO_ROOT, requestOrigin } from '../uploads/addresses';
import type { EmbeddedStore } from '../uploads/embedded';
import { isValidKey } from '../uploads/objects';
import { checkPostForm, type FormFields } from '../uploads/post-policy';
import { isPhotoType, photoKey, storedPhotoKey } from '../uploads/rules';
import {
  accessDenied,
  errorDocument,
  malformedPost,
  methodNotAllowed,
  noSuchBucket,
  noSuchKey,
  oneFile,
  preDataTooLarge,
  S3Error,
  tooLarge,
  XML_DECLARATION,
  xmlEscape,
} from '../uploads/s3-errors';
import type { PhotoStore } from '../uploads/store';
import type { DatabaseWatch } from '../store/outage';
import { createErrorHandler } from './errors';
import { settleUnreadBody, type UnreadBodyLimits } from './request-body';
import { callerOf } from './signed-user';
import { answers, fieldsOf, refuse, type Handler } from './route';

export const NOT_A_PICTURE = 'Only pictures (JPEG, PNG, GIF, WebP or HEIC) can be uploaded.';
export const NAME_NOT_YOURS = 'The photo name must begin with your username.';

const profileImageUpload = answers(UploadForm).open({
  body: ProfileImageUploadBody,
  async run({ req, reply, body, deps: { db, photos } }) {
    const caller = await callerOf(db, reply, fieldsOf(req));
    if (caller.kind === 'refused') return caller.answer;
    if (!isPhotoType(body.mime)) return refuse('refused', NOT_A_PICTURE);
    const asked = photoKey(caller.user.username, body.object_name, body.mime);
    if (!asked) return refuse('refused', NAME_NOT_YOURS);
    const key = storedPhotoKey(asked, randomBytes(16));
    const form = await photos.signUpload(key, body.mime, requestOrigin(req));
    return { status: 'success', url: form.url, fields: form.fields };
  },
});

export const uploadHandlers = {
  profileImageUploadAfterRegistration: profileImageUpload,
  profileImageUpload,
} satisfies Partial<Record<EndpointName, Handler>>;

/** S3's limit on the form fields before the file. */
const MAX_PRE_DATA = 20 * 1024;
/** Room in a request for the multipart framing around the fields and the file. */
const FRAMING = 16 * 1024;

/**
 * A refused (or accepted) request is answered only once the rest of its body
 * is in, as far as the largest form the store takes with its framing;
 * anything longer gets its answer at once and a lingering close.
 */
const unreadBodyLimits = (store: EmbeddedStore): UnreadBodyLimits => ({
  drainBytes: store.maxObjectBytes + MAX_PRE_DATA + FRAMING,
  drainMs: 15_000,
  lingerMs: 2_000,
});

/** What a request to the store names: the bucket and, after it, an object key (empty for the bucket itself). */
function target(req: FastifyRequest): { bucket: string; key: string } {
  const path = req.url.split('?')[0].slice(PHOTO_ROOT.length + 1);
  const slash = path.indexOf('/');
  try {
    return {
      bucket: decodeURIComponent(slash < 0 ? path : path.slice(0, slash)),
      key: slash < 0 ? '' : decodeURIComponent(path.slice(slash + 1)),
    };
  } catch {
    throw new S3Error(400, 'InvalidURI', "Couldn't parse the specified URI.");
  }
}

/** A failure of the multipart parser, in S3's terms. */
function multipartRefusal(err: unknown, store: EmbeddedStore): S3Error {
  if (err instanceof S3Error) return err;
  const code = (err as FastifyError).code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return tooLarge(store.maxObjectBytes);
  if (code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT') return preDataTooLarge();
  return malformedPost();
}

/** The bytes of the file part; a broken or cut-off body is refused as a malformed form. */
async function* bytesOf(file: Readable, store: EmbeddedStore): AsyncGenerator<Buffer> {
  try {
    for await (const chunk of file) yield chunk as Buffer;
  } catch (err) {
    throw multipartRefusal(err, store);
  }
}

/** S3's POST Object: the fields up to the file, checked against the signed policy, then the file, streamed to disk. */
async function postObject(store: EmbeddedStore, req: FastifyRequest, reply: FastifyReply) {
  if (!req.isMultipart()) {
    throw new S3Error(412, 'PreconditionFailed', 'At least one of the pre-conditions you specified did not hold', {
      Condition: 'Bucket POST must be of the enclosure-type multipart/form-data',
    });
  }
  const declared = Number(req.headers['content-length']);
  if (declared > store.maxObjectBytes + MAX_PRE_DATA + FRAMING) throw tooLarge(store.maxObjectBytes, declared);

  const fields: FormFields = new Map();
  let preData = 0;
  const save = async (file: AsyncIterable<Buffer>) => {
    const accepted = checkPostForm({ bucket: store.bucket, fields, signing: await store.signingKey(), now: store.now(), maxObjectBytes: store.maxObjectBytes });
    const info = await store.objects.write(accepted.key, accepted.contentType, file, { min: accepted.minSize, max: accepted.maxSize });
    const origin = requestOrigin(req);
    const location = `${origin ?? ''}${objectPath(store.bucket, accepted.key)}`;
    const etag = `"${info.md5}"`;
    // What follows the file is not read (S3 ignores it), only dropped.
    await settleUnreadBody(req, reply, unreadBodyLimits(store));
    reply.code(accepted.successStatus).header('etag', etag).header('location', location);
    if (accepted.successStatus !== 201) return reply.send();
    return reply
      .type('application/xml')
      .send(
        `${XML_DECLARATION}<PostResponse><Location>${xmlEscape(location)}</Location><Bucket>${xmlEscape(store.bucket)}</Bucket><Key>${xmlEscape(accepted.key)}</Key><ETag>${xmlEscape(etag)}</ETag></PostResponse>`,
      );
  };

  const parts = req.parts();
  for (;;) {
    let next: IteratorResult<Multipart>;
    try {
      next = await parts.next();
    } catch (err) {
      throw multipartRefusal(err, store);
    }
    if (next.done) break;
    const part = next.value;
    const name = part.fieldname;
    const lower = name.toLowerCase();
    if (part.type === 'file') {
      try {
        // The file part ends the form; anything but one named "file" is not one S3 takes.
        if (lower !== 'file') throw oneFile();
        return await save(bytesOf(part.file, store));
      } finally {
        // Unread, it would hold the request open: dropping it stops the parser.
        if (!part.file.readableEnded) part.file.destroy();
      }
    }
    if (part.fieldnameTruncated || part.valueTruncated) throw preDataTooLarge();
    if (typeof part.value !== 'string') throw malformedPost();
    // S3 also takes the file's content as a plain text field.
    if (lower === 'file') return save(Readable.from([Buffer.from(part.value, 'utf8')]));
    preData += Buffer.byteLength(name) + Buffer.byteLength(part.value);
    if (preData > MAX_PRE_DATA) throw preDataTooLarge();
    if (fields.has(lower)) throw new S3Error(400, 'InvalidArgument', `The field ${name} is given more than once.`, { ArgumentName: name });
    fields.set(lower, { name, value: part.value });
  }
  throw oneFile();
}

/** GET or HEAD of a stored object, with its stored type, length and ETag. */
async function getObject(store: EmbeddedStore, key: string, req: FastifyRequest, reply: FastifyReply) {
  // A key that could not be stored is not there (and never names a path outside the store).
  const found = isValidKey(key) ? await store.objects.read(key) : null;
  if (!found) throw noSuchKey(key);
  const { info, body } = found;
  const etag = `"${info.md5}"`;
  reply
    .header('etag', etag)
    .header('last-modified', info.modified.toUTCString())
    .header('x-content-type-options', 'nosniff')
    // Shown in an <img> of any origin and in the phone app; opened on its own, it can run nothing on the service's origin.
    .header('cross-origin-resource-policy', 'cross-origin')
    .header('content-security-policy', "default-src 'none'; sandbox");
  const wanted = req.headers['if-none-match'];
  if (wanted && wanted.split(',').some((t) => t.trim() === etag || t.trim() === '*')) {
    body.destroy();
    return reply.code(304).send();
  }
  reply.type(info.type).header('content-length', info.size);
  if (req.method === 'HEAD') {
    body.destroy();
    return reply.send();
  }
  return reply.send(body);
}

/** Lets a page on an allowed origin (CORS_ORIGINS) read the stored object's address from the upload's reply. */
function exposeUploadHeaders(_req: FastifyRequest, reply: FastifyReply, payload: unknown, done: (err: null, payload: unknown) => void) {
  if (reply.getHeader('access-control-allow-origin')) reply.header('access-control-expose-headers', 'Location, ETag');
  done(null, payload);
}

/**
 * The embedded store's routes (nothing when the photos are in a real bucket).
 * Readies the store first: its folder, the take-over of what the earlier
 * store kept, its key. Multipart bodies are parsed only here.
 */
export async function photoStoreRoutes(app: FastifyInstance, opts: { photos: PhotoStore; watch?: DatabaseWatch }) {
  const store = opts.photos.embedded;
  if (!store) return;
  const report = await store.start();
  if (report.moved > 0 || report.rewritten > 0) {
    app.log.info(`photo store: took over ${report.moved} objects and ${report.rewritten} photo addresses from the earlier store`);
  }
  if (report.left.length > 0) app.log.warn(`photo store: left ${report.left.length} files of the earlier store that are not objects it kept`);

  // No body is read before the handler decides: a refused write is never received.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (_req, _payload, done) => done(null, undefined));
  await app.register(multipart, {
    limits: { fieldNameSize: 200, fieldSize: MAX_PRE_DATA, fields: 100, files: 1, parts: 101, headerPairs: 20, fileSize: store.maxObjectBytes + 1 },
  });

  const serviceErrors = createErrorHandler(opts.watch);
  app.setErrorHandler(async (err: FastifyError, req, reply) => {
    if (!(err instanceof S3Error)) return serviceErrors(err, req, reply);
    await settleUnreadBody(req, reply, unreadBodyLimits(store));
    reply.code(err.status);
    if (req.method === 'HEAD') return reply.send();
    return reply.type('application/xml').send(errorDocument(err, req.id));
  });
  app.addHook('onSend', exposeUploadHeaders);

  const serve = async (req: FastifyRequest, reply: FastifyReply) => {
    const { bucket, key } = target(req);
    if (bucket !== store.bucket) throw noSuchBucket(bucket);
    if (req.method === 'POST') {
      if (key !== '') throw methodNotAllowed('POST');
      return postObject(store, req, reply);
    }
    // Listing is not public; writes come only through a signed form.
    if (req.method !== 'GET' && req.method !== 'HEAD') throw accessDenied();
    if (key === '') throw accessDenied();
    return getObject(store, key, req, reply);
  };
  const methods = ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'PATCH'];
  app.route({ method: methods, url: `${PHOTO_ROOT}/:bucket`, handler: serve, exposeHeadRoute: false });
  app.route({ method: methods, url: `${PHOTO_ROOT}/:bucket/*`, handler: serve, exposeHeadRoute: false });
}
