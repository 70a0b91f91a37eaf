import { describe, expect, it } from 'vitest';
import { PlatformError } from '../errors';
import type { HttpReply, UploadRequest, Uploader } from '../types';
import { createFakeUploader, uploaderOverFetch } from './fake';
import { createWebUploader, dataUrlToBlob } from './web';

type Remote = HttpReply | 'down' | 'hang';

const bytes = Uint8Array.from({ length: 300 }, (_, i) => (i * 7) % 256);
const photo: UploadRequest = {
  url: 'http://127.0.0.1/kelservice.asmx/UploadImageGeo',
  fileField: 'file',
  fileName: '812-Mar 07 2025 09:05:03 / 48.856600, 2.352200-1741318503123.jpg',
  mimeType: 'image/jpeg',
  dataUrl: `data:image/jpeg;base64,${Buffer.from(bytes).toString('base64')}`,
  fields: [['otherinfo', 'Whaterver']],
};

function uploaderContract(name: string, make: (remote: Remote) => Uploader): void {
  describe(`uploader contract: ${name}`, () => {
    it.each<{ reply: HttpReply }>([
      { reply: { status: 200, body: 'OK' } },
      { reply: { status: 500, body: 'Server Error' } },
    ])('resolves with the reply of status $reply.status', async ({ reply }) => {
      await expect(make(reply).upload(photo, () => {})).resolves.toEqual(reply);
    });

    it('reports progress that ends with everything sent', async () => {
      const reports: Array<[number, number | undefined]> = [];
      await make({ status: 200, body: '' }).upload(photo, (sent, total) =>
        reports.push([sent, total]),
      );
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
      queueMicrotask(() => controller.abort());
      await expect(upload).rejects.toMatchObject({ code: 'cancelled' });
    });

    it('rejects with failed for a picture that is not a data URL', async () => {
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
  return () => {
    const xhr = {
      status: 0,
      responseText: '',
      upload: {} as {
        onprogress?: (e: { loaded: number; total: number; lengthComputable: boolean }) => void;
      },
      onload: undefined as undefined | (() => void),
      onerror: undefined as undefined | (() => void),
      onabort: undefined as undefined | (() => void),
      open() {},
      abort() {
        xhr.onabort?.();
      },
      send(form: FormData) {
        void new Response(form).arrayBuffer().then((body) => {
          if (remote === 'hang') return;
          if (remote === 'down') return xhr.onerror?.();
          xhr.upload.onprogress?.({
            loaded: body.byteLength,
            total: body.byteLength,
            lengthComputable: true,
          });
          xhr.status = remote.status;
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
    if (remote === 'down') throw new TypeError('fetch failed');
    if (remote === 'hang') return new Promise<Response>(() => {});
    return new Response(remote.body, { status: remote.status });
  };
}

uploaderContract('fake', (remote) => {
  const fake = createFakeUploader();
  if (remote === 'hang') fake.hold();
  else if (remote === 'down')
    fake.answerWith({ outcome: new PlatformError('unavailable', 'down') });
  else fake.answerWith({ progress: [[300, 300]], outcome: remote });
  return fake;
});
uploaderContract('web (XHR)', (remote) => createWebUploader(scriptedXhr(remote)));
uploaderContract('over fetch', (remote) => uploaderOverFetch(remoteFetch(remote)));

describe('multipart form', () => {
  it('sends the file part first, with its name, type and exact bytes, then the fields', async () => {
    let received: FormData | undefined;
    const uploader = uploaderOverFetch(async (request) => {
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
    expect(() => dataUrlToBlob(dataUrl, 'image/jpeg')).toThrow(PlatformError);
  });
});

describe('fake uploader', () => {
  it('holds uploads for the test to move on, in any order', async () => {
    const fake = createFakeUploader();
    fake.hold();
    const reports: number[] = [];
    const first = fake.upload(photo, (sent) => reports.push(sent));
    const second = fake.upload({ ...photo, fileName: 'b.jpg' }, () => {});
    expect(fake.pending.map((p) => p.request.fileName)).toEqual([photo.fileName, 'b.jpg']);
    fake.pending[1]?.fail('unavailable');
    fake.pending[0]?.progress(150, 300);
    fake.pending[0]?.succeed();
    await expect(second).rejects.toMatchObject({ code: 'unavailable' });
    await expect(first).resolves.toEqual({ status: 200, body: '' });
    expect(reports).toEqual([150]);
    expect(fake.pending).toHaveLength(0);
    const controller = new AbortController();
    const aborted = fake.upload(photo, () => {}, controller.signal);
    controller.abort();
    await expect(aborted).rejects.toMatchObject({ code: 'cancelled' });
    expect(fake.pending).toHaveLength(0);
  });
});
