// /storage/v1: uploads checked against the storage.objects policies as the caller, public
// and authenticated downloads, removal. No image renders: the app makes its thumbnails on the
// phone (hosted renders need a paid plan), so /render/image answers as an unknown route. Files live under the data folder
// and an object name can never point outside its bucket's folder.
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import busboy from 'busboy';
import sharp from 'sharp';
import type { Context } from './context';
import { isPgError } from './db';
import { BodyTooLarge, header, readBody, sendJson } from './http';
import { applyCaller, resolveCaller } from './request-auth';

class StorageError extends Error {
  constructor(
    readonly statusCode: string,
    readonly code: string,
    readonly error: string,
    message: string,
    /** Storage answers 400 for every handled error; a few keep their own status. */
    readonly httpStatus = 400,
  ) {
    super(message);
  }
}

const notFound = () => new StorageError('404', 'NoSuchKey', 'not_found', 'Object not found');
const noBucket = () => new StorageError('404', 'NoSuchBucket', 'Bucket not found', 'Bucket not found');
const tooLarge = () => new StorageError('413', 'EntityTooLarge', 'Payload too large', 'The object exceeded the maximum allowed size', 413);
const invalidKey = (name: string) => new StorageError('400', 'InvalidKey', 'Invalid Input', `Invalid key: ${name}`);

function sendStorageError(res: ServerResponse, e: StorageError): void {
  sendJson(res, e.httpStatus, { statusCode: e.statusCode, code: e.code, error: e.error, message: e.message });
}

const BUCKET_RE = /^[A-Za-z0-9_.-]{1,100}$/;

/** Checks a bucket id and object name, and returns the file's path inside the bucket's folder. */
export function objectPath(storageDir: string, bucket: string, name: string): string {
  if (!BUCKET_RE.test(bucket) || bucket === '.' || bucket === '..') throw invalidKey(`${bucket}/${name}`);
  if (name === '' || name.length > 1024 || /[\u0000-\u001f\u007f\\]/.test(name) || name.startsWith('/') || path.isAbsolute(name)) throw invalidKey(name);
  const segments = name.split('/');
  // A file name's limit is 255 bytes; the upload's temporary file adds 41 to the last one.
  if (segments.some((s) => s === '' || s === '.' || s === '..' || Buffer.byteLength(s) > 200)) throw invalidKey(name);
  const bucketDir = path.resolve(storageDir, bucket);
  const full = path.resolve(bucketDir, ...segments);
  if (!full.startsWith(bucketDir + path.sep)) throw invalidKey(name);
  return full;
}

function splitBucketPath(rest: string): { bucket: string; name: string } {
  let decoded: string;
  try {
    decoded = decodeURIComponent(rest);
  } catch {
    throw invalidKey(rest);
  }
  const slash = decoded.indexOf('/');
  if (slash <= 0) throw invalidKey(decoded);
  // storage-js trims and collapses slashes; a request built by hand gets the same treatment.
  return { bucket: decoded.slice(0, slash), name: decoded.slice(slash + 1).replace(/^\/+|\/+$/g, '').replace(/\/{2,}/g, '/') };
}

type BucketRow = {
  id: string;
  public: boolean;
  file_size_limit: string | null;
  allowed_mime_types: string[] | null;
};

async function getBucket(ctx: Context, id: string): Promise<BucketRow> {
  const rows = await ctx.db.tx((c) =>
    c.query<BucketRow>('select id, coalesce(public, false) as public, file_size_limit::text, allowed_mime_types from storage.buckets where id = $1', [id]),
  );
  if (rows.length === 0) throw noBucket();
  return rows[0];
}

interface Upload {
  bytes: Buffer;
  mimetype: string;
  cacheControl: string;
}

function readMultipart(req: IncomingMessage, limit: number): Promise<Upload> {
  return new Promise((resolve, reject) => {
    let bb: busboy.Busboy;
    try {
      bb = busboy({ headers: req.headers, limits: { fileSize: limit, files: 1, fields: 20 } });
    } catch {
      reject(new StorageError('400', 'InvalidRequest', 'Invalid Input', 'Malformed multipart body'));
      return;
    }
    const fields: Record<string, string> = {};
    let file: { chunks: Buffer[]; mimetype: string } | undefined;
    let failed = false;
    const failWith = (e: Error) => {
      if (failed) return;
      failed = true;
      req.unpipe(bb);
      req.resume();
      reject(e);
    };
    bb.on('field', (name, value) => {
      fields[name] = value;
    });
    bb.on('file', (_name, stream, info) => {
      const f = { chunks: [] as Buffer[], mimetype: info.mimeType };
      file = f;
      stream.on('data', (d: Buffer) => f.chunks.push(d));
      stream.on('limit', () => failWith(tooLarge()));
    });
    bb.on('error', () => failWith(new StorageError('400', 'InvalidRequest', 'Invalid Input', 'Malformed multipart body')));
    bb.on('close', () => {
      if (failed) return;
      if (!file) {
        reject(new StorageError('400', 'InvalidRequest', 'Invalid Input', 'No file found in the request'));
        return;
      }
      const cc = fields.cacheControl;
      resolve({
        bytes: Buffer.concat(file.chunks),
        mimetype: fields.contentType || file.mimetype || 'application/octet-stream',
        cacheControl: cc ? (/^\d+$/.test(cc) ? `max-age=${cc}` : cc) : 'no-cache',
      });
    });
    req.pipe(bb);
  });
}

/** The image type the bytes really are (by their signature), if JPEG, PNG, WebP or GIF. */
function sniffImage(bytes: Buffer): string | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'image/webp';
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(bytes.toString('latin1', 0, 6))) return 'image/gif';
  return undefined;
}

/** image/jpg is what some clients (the app too) declare for JPEG. */
const sameImageType = (declared: string, sniffed: string | undefined) =>
  sniffed !== undefined && (declared === sniffed || (declared === 'image/jpg' && sniffed === 'image/jpeg'));

function mimeAllowed(allowed: string[] | null, mimetype: string): boolean {
  if (!allowed || allowed.length === 0) return true;
  const base = mimetype.split(';')[0].trim().toLowerCase();
  return allowed.some((a) => {
    const rule = a.toLowerCase();
    return rule.endsWith('/*') ? base.startsWith(rule.slice(0, -1)) : base === rule;
  });
}

async function upload(ctx: Context, req: IncomingMessage, res: ServerResponse, rest: string, path_: string): Promise<void> {
  const caller = await requireCaller(ctx, req);
  const { bucket, name } = splitBucketPath(rest);
  const file = objectPath(ctx.storageDir, bucket, name);
  const b = await getBucket(ctx, bucket);
  const limit = Math.min(ctx.settings.storageMaxUploadBytes, b.file_size_limit ? Number(b.file_size_limit) : Infinity);
  const contentType = header(req, 'content-type') ?? '';
  let up: Upload;
  if (contentType.toLowerCase().startsWith('multipart/form-data')) up = await readMultipart(req, limit);
  else {
    try {
      const bytes = await readBody(req, limit);
      up = { bytes, mimetype: contentType || 'application/octet-stream', cacheControl: header(req, 'cache-control') || 'no-cache' };
    } catch (e) {
      if (e instanceof BodyTooLarge) throw tooLarge();
      throw e;
    }
  }
  if (up.bytes.length > limit) throw tooLarge();
  if (!mimeAllowed(b.allowed_mime_types, up.mimetype)) {
    throw new StorageError('415', 'InvalidMimeType', 'invalid_mime_type', `mime type ${up.mimetype} is not supported`);
  }
  // A bucket limited to image types gets images: the declared type must be what the bytes are,
  // so no page or script is ever stored under an image's name.
  const declared = up.mimetype.split(';')[0].trim().toLowerCase();
  if (b.allowed_mime_types?.length && b.allowed_mime_types.every((t) => t.toLowerCase().startsWith('image/')) &&
      !sameImageType(declared, sniffImage(up.bytes))) {
    throw new StorageError('415', 'InvalidMimeType', 'invalid_mime_type', `the file is not of the type ${declared}`);
  }
  let userMetadata: unknown = null;
  const xmeta = header(req, 'x-metadata');
  if (xmeta) {
    try {
      userMetadata = JSON.parse(Buffer.from(xmeta, 'base64').toString('utf8')) as unknown;
    } catch {
      throw new StorageError('400', 'InvalidRequest', 'Invalid Input', 'x-metadata must be base64-encoded JSON');
    }
  }
  const upsert = req.method === 'PUT' || header(req, 'x-upsert') === 'true';
  const sub = typeof caller.claims.sub === 'string' ? caller.claims.sub : null;
  const owner = sub && /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(sub) ? sub : null;
  const version = crypto.randomUUID();
  const etag = `"${crypto.createHash('md5').update(up.bytes).digest('hex')}"`;
  const metadata = {
    eTag: etag, size: up.bytes.length, mimetype: up.mimetype, cacheControl: up.cacheControl,
    lastModified: new Date().toISOString(), contentLength: up.bytes.length, httpStatusCode: 200,
  };
  const values = [bucket, name, owner, sub, JSON.stringify(metadata), version, userMetadata === null ? null : JSON.stringify(userMetadata)];
  const insert = `insert into storage.objects (bucket_id, name, owner, owner_id, metadata, version, user_metadata)
    values ($1, $2, $3, $4, $5::jsonb, $6, $7::jsonb)`;
  // PUT (update) replaces an existing object; POST with x-upsert inserts or replaces.
  const sql = req.method === 'PUT'
    ? `update storage.objects set owner = $3, owner_id = $4, metadata = $5::jsonb, version = $6, user_metadata = $7::jsonb, updated_at = now()
        where bucket_id = $1 and name = $2 returning id::text`
    : `${insert}${upsert ? ` on conflict (bucket_id, name) do update set owner = excluded.owner, owner_id = excluded.owner_id,
        metadata = excluded.metadata, version = excluded.version, user_metadata = excluded.user_metadata, updated_at = now()` : ''} returning id::text`;

  // Permission test: the same write as the caller, rolled back; then the real write as superuser.
  const ROLLBACK = new Error('rollback');
  try {
    await ctx.db.tx(async (c) => {
      await applyCaller(c, caller, req, path_, { 'storage.operation': 'storage.object.upload' });
      const rows = await c.query(sql, values);
      if (rows.length === 0) throw notFound();
      throw ROLLBACK;
    });
  } catch (e) {
    if (e !== ROLLBACK) throw e;
  }
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const temp = `${file}.${version}.tmp`;
  fs.writeFileSync(temp, up.bytes);
  try {
    const [row] = await ctx.db.tx(async (c) => {
      const rows = await c.query<{ id: string }>(sql, values);
      if (rows.length === 0) throw notFound();
      fs.renameSync(temp, file);
      return rows;
    });
    sendJson(res, 200, { Id: row.id, Key: `${bucket}/${name}` });
  } finally {
    fs.rmSync(temp, { force: true });
  }
}

async function requireCaller(ctx: Context, req: IncomingMessage): Promise<{ role: string; claims: Record<string, unknown> }> {
  if (!header(req, 'authorization')) throw new StorageError('400', 'InvalidRequest', 'Invalid Input', "headers must have required property 'authorization'");
  const caller = await resolveCaller(ctx, req);
  if (!caller.ok) {
    throw new StorageError('403', 'InvalidJWT', 'Unauthorized', caller.expired ? 'jwt expired' : caller.message);
  }
  return caller;
}

type ObjectRow = {
  name: string;
  version: string | null;
  metadata: { mimetype?: string; cacheControl?: string; eTag?: string; lastModified?: string } | null;
  updated_at: string;
};

/** The object row, as superuser for public buckets, or as the caller so the SELECT policies decide. */
async function findObject(ctx: Context, req: IncomingMessage, bucket: string, name: string, asCaller: boolean, path_: string): Promise<ObjectRow> {
  const sql = 'select name, version, metadata, updated_at::text from storage.objects where bucket_id = $1 and name = $2';
  const rows = await ctx.db.tx(async (c) => {
    if (asCaller) await applyCaller(c, await requireCaller(ctx, req), req, path_, { 'storage.operation': 'storage.object.get' });
    return c.query<ObjectRow>(sql, [bucket, name]);
  }, { readOnly: true });
  if (rows.length === 0) throw notFound();
  return rows[0];
}

function sendFile(req: IncomingMessage, res: ServerResponse, file: string, contentType: string, cacheControl: string, etag?: string): void {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(file);
  } catch {
    throw notFound();
  }
  if (etag && header(req, 'if-none-match') === etag) {
    res.writeHead(304, { ETag: etag, 'Cache-Control': cacheControl, 'X-Content-Type-Options': 'nosniff' });
    res.end();
    return;
  }
  res.writeHead(200, {
    'Content-Type': contentType,
    // Served as the type stored, never as a type a browser guesses from the bytes.
    'X-Content-Type-Options': 'nosniff',
    'Content-Length': String(stat.size),
    'Cache-Control': cacheControl,
    'Last-Modified': stat.mtime.toUTCString(),
    ...(etag ? { ETag: etag } : {}),
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  fs.createReadStream(file).pipe(res);
}

async function download(ctx: Context, req: IncomingMessage, res: ServerResponse, rest: string, mode: 'public' | 'caller', path_: string): Promise<void> {
  const { bucket, name } = splitBucketPath(rest);
  const file = objectPath(ctx.storageDir, bucket, name);
  const b = await getBucket(ctx, bucket);
  if (mode === 'public' && !b.public) throw noBucket();
  const obj = await findObject(ctx, req, bucket, name, mode === 'caller', path_);
  sendFile(req, res, file, obj.metadata?.mimetype || mimeFromName(name), obj.metadata?.cacheControl || 'no-cache', obj.metadata?.eTag);
}

function mimeFromName(name: string): string {
  const ext = path.extname(name).toLowerCase();
  const known: Record<string, string> = { '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.png': 'image/png', '.webp': 'image/webp', '.gif': 'image/gif' };
  return known[ext] ?? 'application/octet-stream';
}

async function remove(ctx: Context, req: IncomingMessage, res: ServerResponse, bucket: string, path_: string): Promise<void> {
  const caller = await requireCaller(ctx, req);
  let prefixes: unknown;
  try {
    prefixes = (JSON.parse((await readBody(req, 1024 * 1024)).toString('utf8')) as { prefixes?: unknown }).prefixes;
  } catch {
    throw new StorageError('400', 'InvalidRequest', 'Invalid Input', 'body must have required property prefixes');
  }
  if (!Array.isArray(prefixes) || !prefixes.every((p) => typeof p === 'string') || prefixes.length > 1000) {
    throw new StorageError('400', 'InvalidRequest', 'Invalid Input', 'body/prefixes must be an array of object names');
  }
  const names = prefixes as string[];
  const files = names.map((n) => objectPath(ctx.storageDir, bucket, n));
  await getBucket(ctx, bucket);
  const deleted = await ctx.db.tx(async (c) => {
    await applyCaller(c, caller, req, path_, { 'storage.operation': 'storage.object.delete_many' });
    return c.query<{ o: string }>('delete from storage.objects where bucket_id = $1 and name = any($2::text[]) returning to_jsonb(storage.objects.*)::text as o', [bucket, names]);
  });
  const gone = new Set(deleted.map((d) => (JSON.parse(d.o) as { name: string }).name));
  names.forEach((n, i) => {
    if (gone.has(n)) fs.rmSync(files[i], { force: true });
  });
  sendJson(res, 200, deleted.map((d) => JSON.parse(d.o) as unknown));
}

export async function handleStorage(ctx: Context, req: IncomingMessage, res: ServerResponse, path_: string): Promise<void> {
  const raw = (req.url ?? '').split('?')[0].slice('/storage/v1'.length);
  try {
    const m = req.method;
    if ((m === 'GET' || m === 'HEAD') && raw.startsWith('/object/public/')) return await download(ctx, req, res, raw.slice('/object/public/'.length), 'public', path_);
    if ((m === 'GET' || m === 'HEAD') && raw.startsWith('/object/authenticated/')) return await download(ctx, req, res, raw.slice('/object/authenticated/'.length), 'caller', path_);
    if (raw.startsWith('/object/') && (m === 'POST' || m === 'PUT')) return await upload(ctx, req, res, raw.slice('/object/'.length), path_);
    if (m === 'DELETE' && /^\/object\/[^/]+\/?$/.test(raw)) return await remove(ctx, req, res, decodeURIComponent(raw.split('/')[2]), path_);
    if ((m === 'GET' || m === 'HEAD') && raw.startsWith('/object/')) return await download(ctx, req, res, raw.slice('/object/'.length), 'caller', path_);
    throw new StorageError('404', 'not_found', 'Not Found', 'Route not found', 404);
  } catch (e) {
    if (e instanceof StorageError) return sendStorageError(res, e);
    if (isPgError(e)) {
      if (e.code === '42501') return sendStorageError(res, new StorageError('403', 'AccessDenied', 'Unauthorized', 'new row violates row-level security policy'));
      if (e.code === '23505') return sendStorageError(res, new StorageError('409', 'KeyAlreadyExists', 'Duplicate', 'The resource already exists'));
      if (e.code === '23503') return sendStorageError(res, noBucket());
      // A lost connection is the server's to answer (503), not the client's fault.
      if (/^(08|57P0[1-3])/.test(e.code)) throw e;
      return sendStorageError(res, new StorageError('400', 'DatabaseError', 'Invalid Input', e.message));
    }
    throw e;
  }
}

/** Seeded rows may name files that were never uploaded: draw a small stand-in image for each. */
export async function ensurePlaceholders(ctx: Context): Promise<number> {
  const rows = await ctx.db.tx((c) => c.query<{ bucket_id: string; name: string }>('select bucket_id, name from storage.objects'));
  let made = 0;
  for (const r of rows) {
    let file: string;
    try {
      file = objectPath(ctx.storageDir, r.bucket_id, r.name);
    } catch {
      continue;
    }
    if (fs.existsSync(file)) continue;
    // A photo's thumbnail (<name>.thumb.jpg) is the same colour as its photo, smaller.
    const thumb = /\.thumb\.[a-z]+$/i.test(r.name);
    const h = crypto.createHash('md5').update(r.name.replace(/(\.thumb)?\.[a-z]+$/i, '')).digest();
    const ext = path.extname(r.name).toLowerCase();
    let img = sharp({ create: { width: thumb ? 160 : 320, height: thumb ? 120 : 240, channels: 3, background: { r: h[0], g: h[1], b: h[2] } } });
    img = ext === '.png' ? img.png() : ext === '.webp' ? img.webp() : img.jpeg({ quality: 70 });
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, await img.toBuffer());
    made++;
  }
  return made;
}
