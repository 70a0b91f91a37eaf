import { randomBytes } from 'node:crypto';
import { open, rename, unlink } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { join } from 'node:path';

/** A request the service refuses with a status of its own (400, 413, 415). */
export class HttpFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpFailure';
  }
}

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

const FIELD_LIMIT = 64 * 1024;
const HEADER_LIMIT = 16 * 1024;
async function* chunks(request: Request): AsyncGenerator<Uint8Array> {
  if (!request.body) return;
  const reader = request.body.getReader();
  try {
    for (;;) {
      let step: ReadableStreamReadResult<Uint8Array>;
      try {
        step = await reader.read();
      } catch {
        throw new HttpFailure(400, 'the request body broke off');
      }
      if (step.done) return;
      yield step.value;
    }
  } finally {
    reader.releaseLock();
  }
}

/** Reads a form body as text, refusing (413) once it grows past `limit` bytes. */
export async function readText(request: Request, limit: number): Promise<string> {
  const parts: Buffer[] = [];
  let size = 0;
  const source = chunks(request);
  for (let step = await source.next(); !step.done; step = await source.next()) {
    size += step.value.byteLength;
    if (size > limit) {
      await source.return(undefined);
      throw new HttpFailure(413, `the form is larger than ${limit} bytes`);
    }
    parts.push(Buffer.from(step.value));
  }
  return Buffer.concat(parts).toString('utf8');
}

/** The file part of an upload, as received. */
export interface ReceivedFile {
  fileName: string;
  mediaType: string;
  size: number;
  /** The generated name it is stored under; absent when it was only counted. */
  safeName?: string;
}

/** What a multipart upload held: its text fields in order, and the file part named `file`. */
export interface ReceivedUpload {
  fields: [string, string][];
  file?: ReceivedFile;
  partNames: string[];
}

interface PartHeaders {
  name: string;
  fileName?: string;
  mediaType: string;
}

function boundaryOf(contentType: string | null): string {
  const match = /;\s*boundary=(?:"([^"]{1,70})"|([^;\s]{1,70}))/i.exec(contentType ?? '');
  const boundary = match?.[1] ?? match?.[2];
  if (!/^multipart\/form-data/i.test(contentType ?? '') || !boundary) {
    throw new HttpFailure(415, 'expected multipart/form-data with a boundary');
  }
  return boundary;
}

// Browsers write the file name raw in UTF-8 inside quotes, escaping only ", CR and LF as
// %22, %0D, %0A; a `filename*` (RFC 5987) wins where a client sends one.
function dispositionParams(value: string): Map<string, string> {
  const params = new Map<string, string>();
  const re = /;\s*([^=;\s]+)\s*=\s*(?:"([^"]*)"|([^;]*))/g;
  for (let m = re.exec(value); m; m = re.exec(value)) {
    const key = (m[1] as string).toLowerCase();
    const raw = m[2] ?? (m[3] ?? '').trim();
    if (key === 'filename*') {
      const ext = /^utf-8''(.*)$/i.exec(raw);
      if (ext) {
        try {
          params.set(key, decodeURIComponent(ext[1] as string));
        } catch {
          // a broken escape leaves the plain filename in force
        }
      }
    } else if (!params.has(key)) {
      params.set(
        key,
        m[2] !== undefined
          ? raw.replace(/%22/g, '"').replace(/%0D/gi, '\r').replace(/%0A/gi, '\n')
          : raw,
      );
    }
  }
  return params;
}

function parsePartHeaders(text: string): PartHeaders {
  let name: string | undefined;
  let fileName: string | undefined;
  let mediaType = 'application/octet-stream';
  for (const line of text.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon < 0) continue;
    const key = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    if (key === 'content-disposition') {
      const params = dispositionParams(value);
      name = params.get('name');
      fileName = params.get('filename*') ?? params.get('filename');
    } else if (key === 'content-type') {
      mediaType = (value.split(';')[0] ?? '').trim().toLowerCase() || mediaType;
    }
  }
  if (name === undefined) throw new HttpFailure(400, 'a part has no name');
  return fileName === undefined ? { name, mediaType } : { name, fileName, mediaType };
}

interface Sink {
  write(chunk: Buffer): Promise<void>;
  end(): Promise<void>;
}

/** Options of `receiveUpload`. */
export interface UploadOptions {
  /** Folder the file is stored in. */
  dir: string;
  maxFileBytes: number;
  /** false: read and count the file but keep nothing (a call that a fault answers). */
  store: boolean;
}

/**
 * Streams a multipart upload to disk: the first part named `file` that carries a file name
 * is written under a generated safe name as it arrives; the size limit is checked on every
 * piece, so an oversized file is refused (413) without being held.
 */
export async function receiveUpload(
  request: Request,
  options: UploadOptions,
): Promise<ReceivedUpload> {
  const boundary = boundaryOf(request.headers.get('content-type'));
  const declared = Number(request.headers.get('content-length') ?? NaN);
  if (declared > options.maxFileBytes + 1024 * 1024) {
    throw new HttpFailure(413, `uploads are limited to ${options.maxFileBytes} bytes`);
  }
  const dashBoundary = Buffer.from(`--${boundary}`, 'latin1');
  const delimiter = Buffer.from(`\r\n--${boundary}`, 'latin1');
  const result: ReceivedUpload = { fields: [], partNames: [] };

  let handle: FileHandle | undefined;
  let tempPath: string | undefined;
  let finalName: string | undefined;

  const openSink = async (part: PartHeaders): Promise<Sink> => {
    result.partNames.push(part.name);
    if (part.name === 'file' && part.fileName !== undefined && !result.file) {
      const file: ReceivedFile = { fileName: part.fileName, mediaType: part.mediaType, size: 0 };
      result.file = file;
      if (options.store) {
        const stem = randomBytes(16).toString('hex');
        finalName = `${stem}.${EXTENSIONS[part.mediaType] ?? 'bin'}`;
        tempPath = join(options.dir, `.${stem}.part`);
        handle = await open(tempPath, 'wx');
      }
      return {
        write: async (chunk) => {
          file.size += chunk.byteLength;
          if (file.size > options.maxFileBytes)
            throw new HttpFailure(413, `uploads are limited to ${options.maxFileBytes} bytes`);
          if (handle) await handle.write(chunk);
        },
        end: async () => {
          if (handle && tempPath && finalName) {
            await handle.close();
            handle = undefined;
            await rename(tempPath, join(options.dir, finalName));
            tempPath = undefined;
            file.safeName = finalName;
          }
        },
      };
    }
    // Text fields are kept; further files are read and dropped.
    const pieces: Buffer[] = [];
    let size = 0;
    return {
      write: async (chunk) => {
        size += chunk.byteLength;
        if (size > (part.fileName === undefined ? FIELD_LIMIT : options.maxFileBytes)) {
          throw new HttpFailure(413, `the part ${part.name} is too large`);
        }
        if (part.fileName === undefined) pieces.push(chunk);
      },
      end: async () => {
        if (part.fileName === undefined)
          result.fields.push([part.name, Buffer.concat(pieces).toString('utf8')]);
      },
    };
  };

  let state: 'preamble' | 'boundary' | 'headers' | 'body' | 'done' = 'preamble';
  let buf = Buffer.alloc(0);
  let sink: Sink | undefined;
  const source = chunks(request);
  try {
    for (let step = await source.next(); !step.done; step = await source.next()) {
      const chunk = step.value;
      buf = buf.length ? Buffer.concat([buf, chunk]) : Buffer.from(chunk);
      for (let progress = true; progress && state !== 'done';) {
        progress = false;
        if (state === 'preamble') {
          const at = buf.indexOf(dashBoundary);
          if (at < 0) {
            if (buf.length > HEADER_LIMIT)
              throw new HttpFailure(400, 'no multipart boundary found');
          } else {
            buf = buf.subarray(at + dashBoundary.length);
            state = 'boundary';
            progress = true;
          }
        } else if (state === 'boundary') {
          if (buf.length >= 2 && buf[0] === 0x2d && buf[1] === 0x2d) {
            state = 'done';
          } else {
            const eol = buf.indexOf('\r\n');
            if (eol >= 0) {
              buf = buf.subarray(eol + 2);
              state = 'headers';
              progress = true;
            } else if (buf.length > 1024) {
              throw new HttpFailure(400, 'malformed multipart boundary line');
            }
          }
        } else if (state === 'headers') {
          const end = buf.subarray(0, 2).equals(Buffer.from('\r\n')) ? 0 : buf.indexOf('\r\n\r\n');
          if (end < 0) {
            if (buf.length > HEADER_LIMIT) throw new HttpFailure(400, 'part headers too large');
          } else {
            const headers = parsePartHeaders(buf.subarray(0, end).toString('utf8'));
            buf = buf.subarray(end === 0 ? 2 : end + 4);
            sink = await openSink(headers);
            state = 'body';
            progress = true;
          }
        } else if (state === 'body' && sink) {
          const at = buf.indexOf(delimiter);
          if (at < 0) {
            const safe = buf.length - (delimiter.length - 1);
            if (safe > 0) {
              await sink.write(buf.subarray(0, safe));
              buf = buf.subarray(safe);
            }
          } else {
            await sink.write(buf.subarray(0, at));
            await sink.end();
            sink = undefined;
            buf = buf.subarray(at + delimiter.length);
            state = 'boundary';
            progress = true;
          }
        }
      }
      // Whatever follows the closing boundary is read and ignored, never held.
      if (state === 'done') buf = Buffer.alloc(0);
    }
    if (state !== 'done') throw new HttpFailure(400, 'the multipart body ended early');
    return result;
  } catch (err) {
    if (handle) await handle.close().catch(() => undefined);
    if (tempPath) await unlink(tempPath).catch(() => undefined);
    if (finalName && result.file?.safeName)
      await unlink(join(options.dir, finalName)).catch(() => undefined);
    await source.return(undefined);
    throw err;
  }
}
