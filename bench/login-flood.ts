// Upload and document-read times of the reference service with and without a flood of
// 100 parallel failed logins (half of them for one real user), as ratios against the quiet
// figure of the same run. Nothing asserts a time.
//   npx tsx bench/login-flood.ts [rounds]
import { sendUpload } from '../test-support/multipart';
import { startService } from '../test-support/service';

const ROUNDS = Number(process.argv[2] ?? 7);
const FLOOD = 100;

const svc = await startService();
const photo = Buffer.concat([Buffer.from([0xff, 0xd8]), Buffer.alloc(100_000, 7)]);

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}
const upload = () =>
  timed(() =>
    sendUpload(
      `${svc.url}/kelservice.asmx/UploadImageGeo`,
      { fileName: '812-Mar 07 2025 09:05:03 / N-1.jpg', mediaType: 'image/jpeg', bytes: photo },
      { chunked: true },
    ),
  );
const documentRead = () =>
  timed(() => fetch(`${svc.url}/docs/doc-9.png`).then((r) => r.arrayBuffer()));
const flood = () =>
  Promise.all(
    Array.from({ length: FLOOD }, (_, i) =>
      svc
        .call('MobileLogin', [
          ['username', i % 2 ? 'demo' : `nobody${i}`],
          ['password', `wrong ${i}`],
        ])
        .then((r) => r.text()),
    ),
  );

const figures = {
  quiet: { upload: [] as number[], read: [] as number[] },
  flood: { upload: [] as number[], read: [] as number[] },
};
await upload();
await documentRead();
for (let round = 0; round < ROUNDS; round++) {
  const [quietUpload, quietRead] = await Promise.all([upload(), documentRead()]);
  figures.quiet.upload.push(quietUpload);
  figures.quiet.read.push(quietRead);
  const logins = flood();
  // Measured once the flood's requests are in (about 100 ms to take 100 new connections
  // on this machine), while their passwords are being checked.
  await new Promise((r) => setTimeout(r, 200));
  const [floodUpload, floodRead] = await Promise.all([upload(), documentRead()]);
  figures.flood.upload.push(floodUpload);
  figures.flood.read.push(floodRead);
  await logins;
}
await svc.stop();

const sorted = (v: number[]) => [...v].sort((a, b) => a - b);
const median = (v: number[]) => sorted(v)[Math.floor(v.length / 2)] ?? NaN;
const spread = (v: number[]) => {
  const s = sorted(v);
  return `min ${s[0]?.toFixed(1)} / median ${median(v).toFixed(1)} / max ${s.at(-1)?.toFixed(1)} ms`;
};
for (const what of ['upload', 'read'] as const) {
  const ratio = median(figures.flood[what]) / median(figures.quiet[what]);
  console.log(
    `login-flood-${what}: ${ratio.toFixed(2)}× (under ${FLOOD} failed logins ${spread(figures.flood[what])}; quiet ${spread(figures.quiet[what])}; goal ≤ 2×)`,
  );
}
