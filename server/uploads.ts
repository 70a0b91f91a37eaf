import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream, readdirSync, rmSync, type WriteStream } from 'node:fs';
import { rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import { Busboy, type BusboyInstance } from '@fastify/busboy';
import { HTTPException } from 'hono/http-exception';
import { refusal, TOO_LARGE } from './context.js';

/** Stored files get this extension whatever the client's name says; anything else is `.bin`. */
const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'video/webm': 'webm',
};

/** The media type a stored file is served with, from its generated name. */
export const MEDIA_BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webm: 'video/webm',
  bin: 'application/octet-stream',
};

/** A generated name: 32 hex digits and a fixed extension. Nothing of the client's name gets in. */
export const SAFE_NAME = /^[0-9a-f]{32}\.(jpg|png|webm|bin)$/;

/** A file still being received: `.<32 hex digits>.part`. */
const TEMP_NAME = /^\.[0-9a-f]{32}\.part$/;

const FIELD_LIMIT = 64 * 1024;

/** The file part of an upload, as received. */
export interface ReceivedFile {
  fileName: string;
  mediaType: string;
  size: number;
  /** The generated name it is stored under; absent when it was only counted. */
  safeName?: string;
  /** SHA-256 of the stored file, hex: a resent file is known by it. */
  sha256?: string;
}

/** What a multipart upload held: its text fields in order, and the file part named `file`. */
export interface ReceivedUpload {
  fields: [string, string][];
  file?: ReceivedFile;
}

/** Options of `receiveUpload`. */
export interface UploadOptions {
  /** Folder the file is stored in. */
  dir: string;
  maxFileBytes: number;
  /** false: read and count the file but keep nothing (a call that a fault answers). */
  store: boolean;
}

// Browsers write the file name raw in UTF-8 inside quotes and escape only ", CR and LF.
const unescapeName = (name: string): string =>
  name.replace(/%22/g, '"').replace(/%0D/gi, '\r').replace(/%0A/gi, '\n');

/**
 * Streams a multipart upload to disk with Busboy: the first part named `file` that carries a
 * file name is written under a generated safe name as it arrives; the size limit holds on
 * every piece, so an oversized file is refused (413) without being held.
 */
export function receiveUpload(request: Request, options: UploadOptions): Promise<ReceivedUpload> {
  const type = request.headers.get('content-type') ?? '';
  if (!/^multipart\/form-data\s*;.*boundary=/i.test(type))
    return Promise.reject(refusal(415, 'expected multipart/form-data with a boundary'));
  const declared = Number(request.headers.get('content-length') ?? NaN);
  const source = request.body
    ? Readable.fromWeb(request.body as NodeReadableStream<Uint8Array>)
    : Readable.from([]);
  if (declared > options.maxFileBytes + 1024 * 1024)
    return drainRest(source, declared).then(() => {
      throw TOO_LARGE('the upload', options.maxFileBytes);
    });
  let parser: BusboyInstance;
  try {
    parser = Busboy({
      headers: { 'content-type': type },
      // The client's name is data, kept whole: its slashes are no path here. Parameter
      // values (the file name) are read as UTF-8, as browsers write them.
      preservePath: true,
      defCharset: 'utf8',
      // A part is a file when it names one; any other part is a text field, whatever its type.
      isPartAFile: (_name, _type, fileName) => fileName !== undefined,
      // The parser stops a part at its limit and says so once a byte more arrives: a part of
      // exactly the limit passes.
      limits: { fileSize: options.maxFileBytes, fieldSize: FIELD_LIMIT, parts: 64 },
    });
  } catch {
    return Promise.reject(refusal(415, 'expected multipart/form-data with a boundary'));
  }

  return new Promise((resolve, reject) => {
    const result: ReceivedUpload = { fields: [] };
    const written: Promise<void>[] = [];
    const leftovers: string[] = [];
    const files: Readable[] = [];
    const sinks: WriteStream[] = [];
    const closed: Promise<unknown>[] = [];
    let failed = false;
    const fail = (err: unknown): void => {
      if (failed) return;
      failed = true;
      source.unpipe(parser);
      for (const s of files) s.destroy();
      // A destroyed part stream need not end its pipeline; closing the sink here lets the
      // clean-up (and so the refusal) go on at once instead of waiting out its cap.
      for (const s of sinks) s.destroy();
      delete result.file?.safeName;
      const tooLarge = err instanceof HTTPException && err.status === 413;
      // The refusal goes out in any case; the clean-up is given a few seconds at most.
      const cleanUp = Promise.allSettled(written)
        .then(() => Promise.all(closed))
        .then(() => Promise.all(leftovers.map((f) => unlink(f).catch(() => undefined))));
      void Promise.race([cleanUp, new Promise((r) => setTimeout(r, 3000).unref())])
        .then(() => (tooLarge ? drainRest(source, declared) : void source.pause()))
        .then(() => reject(err));
    };

    parser.on('field', (name, value, _nameTruncated, valueTruncated) => {
      if (valueTruncated) fail(TOO_LARGE(`the part ${name}`, FIELD_LIMIT));
      else result.fields.push([name, value]);
    });

    parser.on('file', (name, stream, filename, _encoding, mimeType) => {
      stream.on('limit', () => fail(TOO_LARGE('the file', options.maxFileBytes)));
      stream.on('error', () => undefined); // the parser reports the same error
      files.push(stream);
      if (name !== 'file' || result.file || filename === undefined) {
        stream.resume(); // further files are read and dropped
        return;
      }
      const mediaType = (mimeType || 'application/octet-stream').toLowerCase();
      const file: ReceivedFile = { fileName: unescapeName(filename), mediaType, size: 0 };
      result.file = file;
      stream.on('data', (chunk: Buffer) => {
        file.size += chunk.length;
      });
      if (!options.store) {
        stream.resume();
        return;
      }
      const hash = createHash('sha256');
      stream.on('data', (chunk: Buffer) => hash.update(chunk));
      const stem = randomBytes(16).toString('hex');
      const finalName = `${stem}.${EXTENSIONS[mediaType] ?? 'bin'}`;
      const temp = join(options.dir, `.${stem}.part`);
      leftovers.push(temp, join(options.dir, finalName));
      const sink = createWriteStream(temp, { flags: 'wx' });
      sinks.push(sink);
      // Closed only once its file is open and shut again: removing the file before that
      // could come too early for a stream destroyed while opening.
      closed.push(new Promise<void>((done) => sink.once('close', () => done())));
      written.push(
        pipeline(stream, sink)
          .then(() => (failed ? undefined : rename(temp, join(options.dir, finalName))))
          .then(
            () => {
              if (failed) return;
              file.safeName = finalName;
              file.sha256 = hash.digest('hex');
            },
            (err: unknown) => fail(endedEarly(err) ? ENDED_EARLY() : err),
          ),
      );
    });

    parser.on('error', (err: unknown) =>
      fail(
        endedEarly(err)
          ? ENDED_EARLY()
          : refusal(400, `malformed multipart body: ${err instanceof Error ? err.message : err}`),
      ),
    );
    // The parser is done once every part has ended; the files' writes may still be going on.
    parser.on('finish', () => {
      void Promise.all(written).then(() => {
        if (!failed) resolve(result);
      });
    });
    source.on('error', (err) =>
      fail(err instanceof HTTPException ? err : refusal(400, 'the request body broke off')),
    );
    source.pipe(parser);
  });
}

/** The body stopped before its closing boundary: the parser's own words for it, part or whole. */
const endedEarly = (err: unknown): boolean =>
  err instanceof Error && /unexpected end of multipart data/i.test(err.message);
const ENDED_EARLY = () => refusal(400, 'the multipart body ended early');

const DRAIN_BYTES = 64 * 1024 * 1024;
const DRAIN_MS = 5000;

/**
 * Reads and drops the rest of a refused body whose length the client declared, so that a
 * client still sending it gets to read the refusal before the connection closes; bounded
 * in bytes and time. A body of unknown length is not waited for.
 */
function drainRest(source: Readable, declared: number): Promise<void> {
  if (!(declared <= DRAIN_BYTES) || source.readableEnded) {
    source.pause();
    return Promise.resolve();
  }
  return new Promise((done) => {
    const finish = () => {
      clearTimeout(timer);
      source.off('end', finish);
      source.off('error', finish);
      source.pause();
      done();
    };
    const timer = setTimeout(finish, DRAIN_MS);
    source.on('end', finish);
    source.on('error', finish);
    source.resume();
  });
}

/** Removes what uploads cut off by a kill left behind; returns how many files went. */
export function removeLeftovers(dir: string): number {
  const temps = readdirSync(dir).filter((n) => TEMP_NAME.test(n));
  for (const n of temps) rmSync(join(dir, n), { force: true });
  return temps.length;
}
