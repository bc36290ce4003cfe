// The CLI must look where `npm start` put the back end and its key.
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { locateServer } from '../protocol/operatorClient.ts';

describe('locating the back end', () => {
  it.each([
    [{}, 'http://127.0.0.1:8100', 'data'],
    [{ PORT: '', TESSARYN_DATA: '' }, 'http://127.0.0.1:8100', 'data'],
    [{ PORT: '9100', TESSARYN_DATA: '/srv/tessaryn' }, 'http://127.0.0.1:9100', '/srv/tessaryn'],
    [{ HOST: '0.0.0.0' }, 'http://127.0.0.1:8100', 'data'],
    [{ HOST: '::1', PORT: '8200' }, 'http://[::1]:8200', 'data'],
  ])('%j', (env, baseUrl, dataDir) => {
    expect(locateServer(env)).toEqual({
      baseUrl,
      keyFile: join(resolve(dataDir), 'operator.key'),
    });
  });
});
