// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../errors';
import { createHash } from 'node:crypto';
import type { HttpReply, UploadRequest, Uploader } from '../types';
import { createFakeUploader, storedReply, uploaderOverFetch } from './fake';
import type { DecodeReply, DecodeRequest } from './decode-worker';
import { dataUrlToBlob } from '../data-url';
import { sha256Hex } from '../digest/web';
import { createPictureDecoder, createWebUploader } from './web';

/**
 * Checks that the scripted fake, the XHR uploader and the uploader over fetch behave alike, then
 * covers what is particular to each, to the data URL decoding and to the Worker picture decoder. A
 * `Remote` says how the far end behaves: an `HttpReply` is answered, 'down' fails the transport,
 * 'hang' never answers, and 'cut' breaks off after the body has gone out. Each uploader gets its
 * own translation of that value into a double, and `uploaderContract` runs the same cases over it.
 * The cases share one photo and the size and digest expected for it, so the photo must stay
 * unchanged between them.
 */
type Remote = HttpReply | 'down' | 'hang' | 'cut';

/**
 * Since 7 and 256 share no factor, the first 256 entries take each byte value once and the last 44
 * repeat the start: index 37 gives 259 % 256 = 3. Bytes that are not valid text are thus included,
 * and a text conversion on the way would spoil them.
 */
const bytes = Uint8Array.from({ length: 300 }, (_, i) => (i * 7) % 256);
/**
 * The file name holds colons, a comma, spaces and a slash on purpose: the multipart test expects
 * it back unaltered.
 */
const photo: UploadRequest = {
  url: 'http://127.0.0.1/kelservice.asmx/UploadImageGeo',
  fileField: 'file',
  fileName: '812-Mar 07 2025 09:05:03 / 48.856600, 2.352200-1741318503123.jpg',
  mimeType: 'image/jpeg',
  dataUrl: `data:image/jpeg;base64,${Buffer.from(bytes).toString('base64')}`,
  fields: [['otherinfo', 'Whaterver']],
};

/** What the uploads of `photo` send: its 300 bytes and their SHA-256. */
const SENT = { size: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') };

/**
 * Registers the shared cases for one implementation. `make` is called afresh in each case, so no
 * uploader carries state from one to the next. Only what the `Uploader` interface shows is
 * asserted; anything that differs between implementations belongs in a separate describe.
 */
function uploaderContract(name: string, make: (remote: Remote) => Uploader): void {
  describe(`uploader contract: ${name}`, () => {
    it.each<{ reply: HttpReply }>([
      { reply: { status: 200, body: 'OK' } },
      { reply: { status: 500, body: 'Server Error' } },
      // The service's clock comes with the reply, where it sent its Date.
      { reply: { status: 200, body: 'OK', date: 'Fri, 07 Mar 2025 03:35:03 GMT' } },
    ])('resolves with the reply of status $reply.status and what was sent', async ({ reply }) => {
      // `toMatchObject` tolerates further fields, since the real uploaders also give `headers` and
      // `redirected` while the fake returns just what it was scripted with.
      const answer = await make(reply).upload(photo, () => {});
      expect(answer).toMatchObject({ ...reply, sent: SENT });
    });

    it('reports progress that ends with everything sent', async () => {
      const reports: Array<[number, number | undefined]> = [];
      await make({ status: 200, body: '' }).upload(photo, (sent, total) =>
        reports.push([sent, total]),
      );
      // Without any report the pair is undefined and the next assertion fails, so silence cannot
      // pass. The total is only bounded from below: the fake reports the bare 300 bytes, while a
      // real multipart body adds its boundaries and part headers.
      const [sent, total] = reports.at(-1) ?? [];
      expect(total).toBeGreaterThanOrEqual(bytes.length);
      expect(sent).toBe(total);
    });

    it('rejects with unavailable on a transport error', async () => {
      await expect(make('down').upload(photo, () => {})).rejects.toMatchObject({
        code: 'unavailable',
      });
    });

    it('rejects with cancelled when aborted in flight', async () => {
      const controller = new AbortController();
      const upload = make('hang').upload(photo, () => {}, controller.signal);
      // The abort comes in a microtask, after `upload` has returned, so the signal was still
      // unaborted when the call began. As 'hang' never settles by itself, only the abort can end
      // this promise.
      queueMicrotask(() => controller.abort());
      await expect(upload).rejects.toMatchObject({ code: 'cancelled' });
    });

    it('rejects with failed for a picture that is not a data URL', async () => {
      // The remote would answer 200 here, so the rejection can only come from the check of the
      // picture.
      await expect(
        make({ status: 200, body: '' }).upload({ ...photo, dataUrl: 'N' }, () => {}),
      ).rejects.toMatchObject({
        code: 'failed',
      });
    });
  });
}

/** A stand-in for the browser's XHR that answers as the remote says; this machine's Node has none. */
function scriptedXhr(remote: Remote): () => XMLHttpRequest {
  // Returns a factory, as `createWebUploader` expects; each call makes a separate object with its
  // own handlers.
  return () => {
    const xhr = {
      status: 0,
      responseText: '',
      responseURL: '',
      // Raw header text with CRLF line ends, the form a browser gives it in; the uploader has to
      // split it into a record. The date is served by `getResponseHeader` instead.
      getAllResponseHeaders: () =>
        'content-type: application/json\r\nx-upload-receipts: sha256\r\n',
      upload: {} as {
        onprogress?: (e: { loaded: number; total: number; lengthComputable: boolean }) => void;
        onload?: () => void;
      },
      onload: undefined as undefined | (() => void),
      onprogress: undefined as undefined | (() => void),
      onerror: undefined as undefined | (() => void),
      onabort: undefined as undefined | (() => void),
      open() {},
      getResponseHeader: (name: string) =>
        name.toLowerCase() === 'date' && typeof remote === 'object' ? (remote.date ?? null) : null,
      abort() {
        xhr.onabort?.();
      },
      send(form: FormData) {
        // Serialising the form through a `Response` gives its true multipart length and delays the
        // events until after `send` has returned, as with a real request.
        void new Response(form).arrayBuffer().then((body) => {
          if (remote === 'hang') return;
          // 'down' fails before `upload.onload`, 'cut' after it. That order is all that tells the
          // two apart, and the uploader turns it into 'unavailable' or 'interrupted'.
          if (remote === 'down') return xhr.onerror?.();
          xhr.upload.onprogress?.({
            loaded: body.byteLength,
            total: body.byteLength,
            lengthComputable: true,
          });
          xhr.upload.onload?.();
          if (remote === 'cut') return xhr.onerror?.();
          xhr.status = remote.status;
          // The reply in two pieces, as a slow link brings it.
          xhr.onprogress?.();
          xhr.onprogress?.();
          // The status and text must be in place before `onload`, where a finished reply is read.
          xhr.responseText = remote.body;
          xhr.onload?.();
        });
      },
    };
    return xhr as unknown as XMLHttpRequest;
  };
}

function remoteFetch(remote: Remote) {
  return async (): Promise<Response> => {
    // Fetch reports a lost connection as a `TypeError` whether or not the body had gone out, so
    // both cases look the same here.
    if (remote === 'down' || remote === 'cut') throw new TypeError('fetch failed');
    if (remote === 'hang') return new Promise<Response>(() => {});
    return new Response(remote.body, {
      status: remote.status,
      headers: remote.date ? { Date: remote.date } : {},
    });
  };
}

uploaderContract('fake', (remote) => {
  const fake = createFakeUploader();
  // A held upload stays pending until moved on, which makes it the fake's 'hang'; aborting still
  // rejects it.
  if (remote === 'hang') fake.hold();
  else if (remote === 'down' || remote === 'cut')
    fake.answerWith({ outcome: new PlatformError('unavailable', 'down') });
  else fake.answerWith({ progress: [[300, 300]], outcome: remote });
  return fake;
});
uploaderContract('web (XHR)', (remote) => createWebUploader(scriptedXhr(remote)));

describe('web uploader', () => {
  it("gives the reply's headers by lower-case name", async () => {
    const answer = await createWebUploader(scriptedXhr({ status: 200, body: '' })).upload(
      photo,
      () => {},
    );
    expect(answer.headers).toEqual({
      'content-type': 'application/json',
      'x-upload-receipts': 'sha256',
    });
    // The double leaves `responseURL` empty, which must not be taken for a redirect.
    expect(answer.redirected).toBe(false);
  });

  it('rejects with interrupted when the connection broke after the whole body went out', async () => {
    await expect(
      createWebUploader(scriptedXhr('cut')).upload(photo, () => {}),
    ).rejects.toMatchObject({ code: 'interrupted' });
  });
});
uploaderContract('over fetch', (remote) => uploaderOverFetch(remoteFetch(remote)));

describe('web uploader', () => {
  it('reports the last progress again at each piece of the reply, so a slow reply is no silence', async () => {
    const reports: Array<[number, number | undefined]> = [];
    const uploader = createWebUploader(scriptedXhr({ status: 200, body: 'OK' }));
    await uploader.upload(photo, (sent, total) => reports.push([sent, total]));
    // One report from the upload itself and one for each of the two reply pieces make three. The
    // pairs are joined to text because a Set compares arrays by identity and would count three
    // different ones.
    expect(reports).toHaveLength(3);
    expect(new Set(reports.map((r) => r.join('/'))).size).toBe(1);
  });
});

describe('multipart form', () => {
  it('sends the file part first, with its name, type and exact bytes, then the fields', async () => {
    let received: FormData | undefined;
    const uploader = uploaderOverFetch(async (request) => {
      // Parsing the request back checks what a server would read from the encoded body, not merely
      // the form that was built.
      received = await request.formData();
      return new Response('');
    });
    await uploader.upload(photo, () => {});
    const entries = [...(received?.entries() ?? [])];
    expect(entries.map(([name]) => name)).toEqual(['file', 'otherinfo']);
    const file = entries[0]?.[1] as File;
    expect([file.name, file.type]).toEqual([photo.fileName, 'image/jpeg']);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes);
    expect(entries[1]?.[1]).toBe('Whaterver');
    expect(uploader.requests).toEqual([photo]);
  });
});

describe('dataUrlToBlob', () => {
  it('decodes a picture larger than one decoding slice, line breaks and all', async () => {
    // 400,000 bytes become 533,336 base64 characters, into which 7,017 line breaks go. The values
    // repeat every 251 bytes, a prime, so power-of-two slices joined in the wrong order would not
    // match. One byte is left over after the last group of three, which brings padding in too.
    const big = Uint8Array.from({ length: 400_000 }, (_, i) => (i * 31) % 251);
    const base64 = Buffer.from(big)
      .toString('base64')
      .replace(/(.{76})/g, '$1\r\n');
    const blob = dataUrlToBlob(`data:image/jpeg;base64,${base64}`, 'image/jpeg');
    expect(blob.type).toBe('image/jpeg');
    expect(Buffer.from(await blob.arrayBuffer()).equals(big)).toBe(true);
  });

  it('reads percent-encoded data URLs as text', async () => {
    await expect(dataUrlToBlob('data:text/plain,a%20b', 'text/plain').text()).resolves.toBe('a b');
  });

  it.each<{ dataUrl: string }>([
    { dataUrl: '' },
    { dataUrl: 'data:image/jpeg;base64' },
    { dataUrl: 'data:image/jpeg;base64,@@@' },
  ])('rejects $dataUrl as failed', ({ dataUrl }) => {
    // `dataUrlToBlob` throws synchronously, so the call is wrapped for `toThrow` to catch it.
    expect(() => dataUrlToBlob(dataUrl, 'image/jpeg')).toThrow(PlatformError);
  });
});

describe('fake uploader', () => {
  it('holds uploads for the test to move on, in any order', async () => {
    const fake = createFakeUploader();
    // The fake reads its behaviour when `upload` is called, so holding must come before the
    // uploads it is meant for.
    fake.hold();
    const reports: number[] = [];
    const first = fake.upload(photo, (sent) => reports.push(sent));
    const second = fake.upload({ ...photo, fileName: 'b.jpg' }, () => {});
    expect(fake.pending.map((p) => p.request.fileName)).toEqual([photo.fileName, 'b.jpg']);
    // Settling an upload splices it out of `pending`. Failing index 1 first leaves the older
    // upload at index 0 for the next two lines.
    fake.pending[1]?.fail('unavailable');
    fake.pending[0]?.progress(150, 300);
    fake.pending[0]?.succeed();
    await expect(second).rejects.toMatchObject({ code: 'unavailable' });
    await expect(first).resolves.toEqual({ ...storedReply(photo.fileName, SENT), sent: SENT });
    expect(reports).toEqual([150]);
    expect(fake.pending).toHaveLength(0);
    const controller = new AbortController();
    const aborted = fake.upload(photo, () => {}, controller.signal);
    controller.abort();
    await expect(aborted).rejects.toMatchObject({ code: 'cancelled' });
    // An abort must also take the entry off the list, or a test could later settle an upload that
    // has already ended.
    expect(fake.pending).toHaveLength(0);
  });
});

describe('picture decoder', () => {
  // Encodes a new array at each call. That matters because handing one to a Worker empties it, so
  // an array cannot be used for two decodes.
  const asBytes = (text: string): Uint8Array => new TextEncoder().encode(text);

  /** Workers that run the decoder's own script in this thread, one message at a time. */
  function inThreadWorkers(options: { crash?: boolean } = {}) {
    // Records each Worker made and the messages it received, so tests can see how the decoder
    // shares out its work.
    const made: { worker: Worker; received: number }[] = [];
    const make = (): Worker => {
      // The entry is created first because `postMessage` counts on it; its `worker` is filled in
      // once that object exists.
      const entry = { worker: undefined as unknown as Worker, received: 0 };
      const worker = {
        onmessage: null as ((event: MessageEvent<DecodeReply>) => void) | null,
        onerror: null as ((event: Event) => void) | null,
        onmessageerror: null,
        terminate() {},
        postMessage(request: DecodeRequest, transfer: Transferable[]) {
          entry.received += 1;
          // A real move: the sender's array is left empty.
          const moved = structuredClone(request, { transfer });
          setTimeout(() => {
            // A crash raises `onerror` and answers nothing for the request's id, so the decoder
            // must fail the waiting picture itself.
            if (options.crash) return worker.onerror?.(new Event('error'));
            const answer = (data: DecodeReply) =>
              worker.onmessage?.(new MessageEvent('message', { data }));
            let blob: Blob;
            try {
              blob = dataUrlToBlob(moved.dataUrl, moved.type);
            } catch (error) {
              // A failed decode gets this one answer; no digest follows it.
              return answer({ id: moved.id, error: (error as Error).message });
            }
            // The Blob first, its digest after it, as the decoder's script answers.
            answer({ id: moved.id, blob });
            void sha256Hex(blob).then((sha256) => answer({ id: moved.id, sha256 }));
          }, 0);
        },
      };
      entry.worker = worker as unknown as Worker;
      made.push(entry);
      return entry.worker;
    };
    return { make, made };
  }

  it('decodes in two Workers taking turns, the bytes moved to them', async () => {
    const { make, made } = inThreadWorkers();
    const decode = createPictureDecoder(make);
    const pictures = [1, 2, 3].map(() => asBytes(photo.dataUrl as string));
    // The three decodes start together. The first and third go to one Worker and the second to the
    // other, hence the counts of 2 and 1 below.
    const decoded = await Promise.all(pictures.map((p) => decode(p, 'image/jpeg')));
    const blobs = decoded.map((d) => d.blob);
    for (const blob of blobs) expect(new Uint8Array(await blob.arrayBuffer())).toEqual(bytes);
    // Each with the digest of its bytes, taken by the Worker that made it.
    expect(await Promise.all(decoded.map((d) => d.sha256 ?? Promise.resolve(undefined)))).toEqual(
      [1, 2, 3].map(() => SENT.sha256),
    );
    expect(blobs.map((b) => b.type)).toEqual(['image/jpeg', 'image/jpeg', 'image/jpeg']);
    expect(made.map((m) => m.received)).toEqual([2, 1]);
    // A length of 0 shows that the buffers were transferred, not copied.
    expect(pictures.map((p) => p.byteLength)).toEqual([0, 0, 0]);
  });

  it('a picture that is not a data URL fails as failed', async () => {
    const decode = createPictureDecoder(inThreadWorkers().make);
    await expect(decode(asBytes('data:image/jpeg;base64,@@@'), 'image/jpeg')).rejects.toMatchObject(
      { code: 'failed' },
    );
  });

  it('a Worker that stops fails its pictures as unavailable; later ones are decoded here', async () => {
    const { make, made } = inThreadWorkers({ crash: true });
    const decode = createPictureDecoder(make);
    await expect(decode(asBytes(photo.dataUrl as string), 'image/jpeg')).rejects.toMatchObject({
      code: 'unavailable',
    });
    const { blob } = await decode(asBytes(photo.dataUrl as string), 'image/jpeg');
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(bytes);
    // Still one Worker after two decodes: the crashed one was not replaced, and the second picture
    // was decoded without any.
    expect(made).toHaveLength(1);
  });

  it.each<{ name: string; decoder?: () => Worker }>([
    { name: 'through the decoder Workers', decoder: inThreadWorkers().make },
    { name: 'where no Worker runs' },
  ])('the web uploader sends a picture given as bytes $name', async ({ decoder }) => {
    let sent: FormData | undefined;
    const xhr = scriptedXhr({ status: 200, body: 'OK' });
    const uploader = createWebUploader(() => {
      const made = xhr();
      // `send` is wrapped to keep the form before it goes on. The original is bound to its object,
      // and the uploader receives the object only after the wrapping.
      const send = made.send.bind(made);
      made.send = (form) => {
        sent = form as FormData;
        send(form);
      };
      return made;
    }, createPictureDecoder(decoder));
    // The bytes go into a copy of the request, because the decoder may empty them and `photo` is
    // shared.
    const request = { ...photo, dataUrl: asBytes(photo.dataUrl as string) };
    await expect(uploader.upload(request, () => {})).resolves.toMatchObject({
      status: 200,
      body: 'OK',
      sent: SENT,
    });
    const file = sent?.get('file') as File;
    expect([file.name, file.type]).toEqual([photo.fileName, 'image/jpeg']);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes);
  });
});
