// The start banner's operator command, pasted as printed, reaches a back end started with
// settings other than the defaults.
import { exec } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../server/testing.testkit.ts';
import { operatorCommand } from './operatorCommand.ts';

/**
 * Passed as projectDir, so that the default data folder is the project's own whatever folder the
 * tests run from.
 */
const PROJECT = resolve(import.meta.dirname, '..');

describe('the banner’s operator command', () => {
  it.each<[string, { port: number; host: string; dataDir: string }, string]>([
    [
      'the defaults',
      { port: 8100, host: '127.0.0.1', dataDir: join(PROJECT, 'data') },
      'npm run operator -- users',
    ],
    [
      'another port',
      { port: 9100, host: '127.0.0.1', dataDir: join(PROJECT, 'data') },
      'PORT=9100 npm run operator -- users',
    ],
    [
      'every address',
      { port: 8100, host: '0.0.0.0', dataDir: join(PROJECT, 'data') },
      'npm run operator -- users',
    ],
    [
      'another host',
      { port: 8100, host: '::1', dataDir: join(PROJECT, 'data') },
      'HOST=::1 npm run operator -- users',
    ],
    [
      'another folder',
      { port: 8100, host: '127.0.0.1', dataDir: '/srv/tessaryn' },
      'TESSARYN_DATA=/srv/tessaryn npm run operator -- users',
    ],
    [
      "a folder with a space and a '",
      { port: 8100, host: '127.0.0.1', dataDir: "/tmp/my data's" },
      "TESSARYN_DATA='/tmp/my data'\\''s' npm run operator -- users",
    ],
  ])('%s', (_, settings, command) => {
    expect(operatorCommand(settings, 'users', PROJECT)).toBe(command);
  });

  describe('run as printed', () => {
    let parent: string;
    let server: TestServer;

    beforeAll(async () => {
      parent = await mkdtemp(join(tmpdir(), 'tessaryn-banner-'));
      // The space in the folder name makes a real shell undo the quoting, not just a string
      // comparison.
      server = await startTestServer({ dataDir: join(parent, 'data dir') });
      await server.createUser({ email: 'banner@example.com' });
    });

    afterAll(async () => {
      // Both guards matter when beforeAll failed halfway. The server closes first because its data
      // lies inside the folder being removed.
      await server?.close();
      if (parent) await rm(parent, { recursive: true, force: true });
    });

    it('lists the accounts of that back end', async () => {
      const command = operatorCommand(
        { port: server.port, host: '127.0.0.1', dataDir: server.dataDir },
        'users',
        PROJECT,
      );
      expect(command).toMatch(/^PORT=\d+ TESSARYN_DATA='.*data dir' npm run operator -- users$/);
      // The operator's own shell, without the settings the back end was started with.
      const env = { ...process.env };
      // A value inherited from the test run could make up for a setting the printed command lacks,
      // and the test would pass for the wrong reason.
      delete env.PORT;
      delete env.TESSARYN_DATA;
      delete env.HOST;
      // Resolves on failure too, so that the expectations report it. A run killed by the timeout
      // has a null code and gives -1.
      const run = await new Promise<{ code: number; stdout: string }>((done) => {
        exec(command, { cwd: PROJECT, env, timeout: 60_000 }, (error, stdout) => {
          done({ code: error === null ? 0 : Number(error.code ?? -1), stdout });
        });
      });
      expect(run.code).toBe(0);
      expect(run.stdout).toContain('banner@example.com');
    });
  });
});
