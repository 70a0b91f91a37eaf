// @vitest-environment node
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseCli, parseSize } from './cli';

type Rec = Record<string, unknown>;

describe('command line', () => {
  // The sizes are binary, so '1.5 GB' must give 1.5 * 1024 ** 3 = 1610612736; that row also covers
  // a fraction and a space before the unit, and '1048576' a bare number of bytes.
  it.each<{ text: string; bytes: number }>([
    { text: '25MB', bytes: 25 * 1024 * 1024 },
    { text: '512k', bytes: 512 * 1024 },
    { text: '1048576', bytes: 1048576 },
    { text: '1.5 GB', bytes: 1.5 * 1024 ** 3 },
  ])('reads the size $text', ({ text, bytes }) => {
    expect(parseSize(text)).toBe(bytes);
  });

  // Each row lists the settings it cares about and leaves the others unchecked. In the 'boss:pass:
  // word' row the variable is set as well, so it shows that the option wins over the environment
  // and that a password keeps its own colon and space.
  it.each<{ argv: string[]; env: Record<string, string>; expected: Rec }>([
    {
      argv: [],
      env: {},
      expected: {
        port: 8080,
        host: '127.0.0.1',
        testMode: false,
        scale: 0,
        maxUploadBytes: 25 * 1024 * 1024,
      },
    },
    {
      argv: ['--port', '0', '--test', '--scale', '5'],
      env: {},
      expected: { port: 0, testMode: true, scale: 5 },
    },
    { argv: [], env: { VORENTA_TEST_MODE: '1' }, expected: { testMode: true } },
    {
      argv: ['--max-upload', '1MB', '--host', '0.0.0.0'],
      env: {},
      expected: { host: '0.0.0.0', maxUploadBytes: 1024 * 1024 },
    },
    { argv: ['--body-timeout', '5000'], env: {}, expected: { bodyTimeoutMs: 5000 } },
    { argv: [], env: {}, expected: { agencyLogin: { login: 'agency', password: 'agency123' } } },
    {
      argv: ['--agency-login', 'boss:pass: word'],
      env: { VORENTA_AGENCY_LOGIN: 'env:x' },
      expected: { agencyLogin: { login: 'boss', password: 'pass: word' } },
    },
    {
      argv: [],
      env: { VORENTA_AGENCY_LOGIN: 'office:secret1' },
      expected: { agencyLogin: { login: 'office', password: 'secret1' } },
    },
  ])('reads $argv with $env', ({ argv, env, expected }) => {
    const s = parseCli(argv, env);
    // Port and host sit outside `service`, so they are merged with it into one flat object that a
    // row can match by plain names; `toMatchObject` ignores the keys a row leaves out.
    expect({ port: s.port, host: s.host, ...s.service }).toMatchObject(expected);
  });

  it.each<{ argv: string[] }>([
    { argv: ['--port', 'x'] },
    { argv: ['--bogus'] },
    { argv: ['--public-url', 'ftp://x'] },
    { argv: ['--demo-users', 'solo:pw'] },
    { argv: ['--agency-login', 'nopassword'] },
    { argv: ['--agency-login', ':pw'] },
  ])('refuses $argv', ({ argv }) => {
    expect(() => parseCli(argv, {})).toThrow();
  });

  it('says in one line that a busy port is taken and how to choose another', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vorenta-busy-'));
    const taken = createServer();
    try {
      // Port 0 lets the system pick a free port, and the wait matters because `address()` has no
      // port to give before the server listens.
      await new Promise<void>((done) => taken.listen(0, '127.0.0.1', done));
      const port = String((taken.address() as AddressInfo).port);
      // `spawnSync` blocks this process, yet the listening socket keeps the port taken meanwhile.
      // A child that hangs is killed after 30 seconds and then has a null status, which fails the
      // check for 1.
      const run = spawnSync(
        process.execPath,
        ['--import', 'tsx', 'server/main.ts', '--port', port, '--data', dir],
        { encoding: 'utf8', timeout: 30_000 },
      );
      expect(run.status).toBe(1);
      // The whole of stderr is compared, so a stack trace or a second line would fail the test
      // too.
      expect(run.stderr.trim()).toBe(
        `Port ${port} on 127.0.0.1 is taken by another program: stop it, or choose another port with --port N (npm start: PORT=N npm start).`,
      );
    } finally {
      taken.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('prints the agency login beside the demo logins when it starts', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vorenta-logins-'));
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'server/main.ts', '--port', '0', '--data', dir],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
        env: { ...process.env, VORENTA_AGENCY_LOGIN: 'office:secret1' },
      },
    );
    try {
      let out = '';
      await new Promise<void>((done, fail) => {
        // Output may arrive cut anywhere, so the chunks are gathered and the pattern is tried on
        // the whole text; its closing newline makes sure the login line is complete.
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          if (/agency login \(inbox\): .*\n/.test(out)) done();
        });
        // A child that dies early fails the test at once with what it printed. The exit after the
        // kill below changes nothing, because the promise is settled by then.
        child.once('exit', (code) => fail(new Error(`exited ${code}: ${out}`)));
      });
      expect(out).toMatch(
        /^ {2}demo logins: demo \/ demo123 \(user 11\), field2 \/ field234 \(user 27\)\n {2}agency login \(inbox\): office \/ secret1\n/m,
      );
    } finally {
      child.kill('SIGTERM');
      // The folder is removed after the child has gone, as it may still be using files there. With
      // an exit code already set, 'exit' will not fire again and waiting for it would hang.
      await new Promise((done) =>
        child.exitCode === null ? child.once('exit', done) : done(null),
      );
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('takes demo users from the environment', () => {
    expect(parseCli([], { VORENTA_DEMO_USERS: 'a:1,b:2' }).service.logins).toEqual([
      { login: 'a', password: '1' },
      { login: 'b', password: '2' },
    ]);
  });
});
