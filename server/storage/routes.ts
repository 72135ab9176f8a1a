// Storage endpoints: upload (raw bytes), remove, make a signed link, serve a signed link.
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { API, MAX_UPLOAD_BYTES } from '../../contract';
import type { RouteModule, ServiceContext } from '../core/context';
import { HttpError, badRequest } from '../core/errors';
import { MAX_PATH_LENGTH, checkOwnPath, parseBucket } from './paths';
import { MAX_LINK_SECONDS } from './signing';
import { bucketStoreOf, type BucketStore } from './store';

const DEFAULT_CACHE_SECONDS = 3600;
/**
 * Equals 365 × 86,400, one year of 365 days. The header pattern alone lets nine digits through, so
 * this limit is what refuses 999999999.
 */
const MAX_CACHE_SECONDS = 31_536_000;
const MAX_PATHS_PER_REMOVAL = 100;

/**
 * Fastify puts what the wildcard matched under the key *, slashes included, so a path with folders
 * arrives as one string.
 */
const objectParams = z.object({ bucket: z.string(), '*': z.string() });
const bucketParams = z.object({ bucket: z.string() });

// `3600` or `max-age=3600`, as storage clients send it.
const cacheHeader = z.object({
  'x-cache-control': z
    .string()
    .regex(/^\s*(max-age=)?\d{1,9}\s*$/, 'az x-cache-control másodpercek száma legyen')
    .transform((value) => Number(value.replace(/\D/g, '')))
    .pipe(
      z
        .number()
        .max(
          MAX_CACHE_SECONDS,
          `az x-cache-control legfeljebb ${MAX_CACHE_SECONDS} másodperc lehet`,
        ),
    )
    .optional(),
});

const pathText = z.string().min(1).max(MAX_PATH_LENGTH);
const removeBody = z.object({ paths: z.array(pathText).min(1).max(MAX_PATHS_PER_REMOVAL) });
const MAX_PATHS_PER_SIGNING = 500;
/**
 * There is no coercion, so a quoted "900" in the JSON is refused just like 1.5.
 */
const expiresIn = z.number().int().min(1).max(MAX_LINK_SECONDS);
// One path answers one link; `paths` answers one entry per path, in order.
const signBody = z.union([
  z.object({ path: pathText, expiresIn }),
  z.object({ paths: z.array(pathText).min(1).max(MAX_PATHS_PER_SIGNING), expiresIn }),
]);
/**
 * Query values arrive as text, so w is coerced to a number. The length limits are loose; the exact
 * patterns for exp, v and sig are in verify in signing.ts.
 */
const signedQuery = z.object({
  exp: z.string().max(20),
  v: z.string().max(40),
  sig: z.string().max(100),
  w: z.coerce.number().int().min(1).max(10_000).optional(),
});

// A failed parse throws a ZodError, which the app answers with 400 and the reason.
const parse = <T>(schema: z.ZodType<T>, value: unknown): T => schema.parse(value ?? {});

const tooLarge = () =>
  new HttpError(
    413,
    'payload_too_large',
    `A fájl nagyobb 8 MiB-nál: legfeljebb ${MAX_UPLOAD_BYTES.toLocaleString('hu-HU')} bájt lehet.`,
  );

/** Upload takes the raw body of any declared type; only this scope parses bodies that way. */
async function uploadScope(scope: FastifyInstance, store: BucketStore, ctx: ServiceContext) {
  // Without this, Fastify's built-in JSON and text parsers would still claim bodies of those
  // types, and the handler would not receive a Buffer for them.
  scope.removeAllContentTypeParsers();
  scope.addContentTypeParser(
    '*',
    { parseAs: 'buffer', bodyLimit: MAX_UPLOAD_BYTES },
    (_request, body, done) => done(null, body),
  );
  // Turns the body-limit failure into a clear answer; everything else goes to the app's handler.
  scope.setErrorHandler((error: FastifyError) => {
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') throw tooLarge();
    throw error;
  });

  // Who, where and how long are settled before up to 8 MiB of body is read.
  const target = async (request: FastifyRequest) => {
    // The order decides the answer: a request without a valid caller fails before its bucket or
    // path is looked at, and the path check needs the caller's id.
    const caller = await ctx.auth.requireCaller(request);
    const params = parse(objectParams, request.params);
    const bucket = parseBucket(params.bucket);
    const path = checkOwnPath(params['*'], caller.userId);
    const { 'x-cache-control': cacheSeconds } = parse(cacheHeader, request.headers);
    return { caller, bucket, path, cacheSeconds: cacheSeconds ?? DEFAULT_CACHE_SECONDS };
  };

  // The onRequest hook runs before Fastify parses the body, so a refused request fails there. The
  // hook's result is dropped and the handler calls target again to get the values.
  scope.post(
    `${API.storageObject}/:bucket/*`,
    { bodyLimit: MAX_UPLOAD_BYTES, onRequest: async (request) => void (await target(request)) },
    async (request, reply) => {
      const { caller, bucket, path, cacheSeconds } = await target(request);
      const body = request.body;
      // A request without a body never reaches the parser, so request.body is then not a Buffer; a
      // body of zero length is refused the same way.
      if (!Buffer.isBuffer(body) || body.length === 0)
        throw badRequest('A kérés nem tartalmaz fájlt.', 'empty_body');
      if (body.length > MAX_UPLOAD_BYTES) throw tooLarge();
      const stored = await store.upload(caller.userId, bucket, path, body, cacheSeconds);
      return reply.code(200).send({ data: stored });
    },
  );
}

export const registerStorageRoutes: RouteModule = async (app, ctx) => {
  const store = bucketStoreOf(ctx);

  // Registering a plugin gives it a scope of its own. Calling uploadScope on app directly would
  // strip the JSON parser from the delete and sign routes below.
  await app.register(async (scope) => uploadScope(scope, store, ctx));

  app.delete(`${API.storageObject}/:bucket`, async (request) => {
    const caller = await ctx.auth.requireCaller(request);
    const bucket = parseBucket(parse(bucketParams, request.params).bucket);
    const { paths } = parse(removeBody, request.body);
    const removed = await store.remove(caller.userId, bucket, paths);
    // Built from what the store reports as removed, not from what was asked, so the answer can be
    // shorter than paths.
    return { data: removed.map((path) => ({ path })) };
  });

  app.post(`${API.storageSign}/:bucket`, async (request) => {
    const caller = await ctx.auth.requireCaller(request);
    const bucket = parseBucket(parse(bucketParams, request.params).bucket);
    const body = parse(signBody, request.body);
    // The union tries the single form first and z.object drops unknown keys, so a body with both a
    // valid path and paths gets one link.
    if ('path' in body) {
      const signedUrl = await store.signedUrl(caller.userId, bucket, body.path, body.expiresIn);
      return { data: { signedUrl } };
    }
    const links = await store.signedUrls(caller.userId, bucket, body.paths, body.expiresIn);
    // One missing file does not fail the batch: links is read by index, and a gap becomes a null
    // signedUrl with an error text at the same position.
    return {
      data: body.paths.map((path, index) => ({
        path,
        signedUrl: links[index] ?? null,
        error: links[index] ? null : 'A fájl nem található.',
      })),
    };
  });

  // No access token is asked for here; the link itself carries its viewer and signature, so a
  // plain image tag can load it.
  app.get(`${API.storageSigned}/:bucket/*`, async (request, reply) => {
    const params = parse(objectParams, request.params);
    // A malformed query does not end in a 400. One bad field, such as w=0, replaces the whole set,
    // and openSigned gets to answer.
    const query = signedQuery.safeParse(request.query ?? {});
    const { exp, v, sig, w } = query.success
      ? query.data
      : { exp: '', v: '', sig: '', w: undefined };
    // Of the two lifetimes on the object the shorter wins below: 3600 s asked at upload with 1200
    // s left on the link gives max-age=1200.
    const object = await store.openSigned(params.bucket, params['*'], exp, v, sig, w);
    // The address names these exact bytes until it expires: the browser need not ask again.
    const maxAge = Math.max(0, Math.min(object.cacheControl, object.remaining));
    // The private directive keeps shared caches from storing a picture meant for one viewer, and
    // the sandbox policy stops scripts if the bytes are opened as a page.
    return reply
      .code(200)
      .header('content-type', object.contentType)
      .header('content-length', object.bytes.length)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', `private, max-age=${maxAge}, immutable`)
      .header('content-security-policy', "default-src 'none'; sandbox")
      .header('content-disposition', 'inline')
      .send(object.bytes);
  });
};
