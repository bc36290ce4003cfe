// The built app on the back end's origin, with index.html behind every page address.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.testkit.ts';
import { IMMUTABLE } from './appRoutes.ts';

const HASHED = `export const text = "${'a'.repeat(4000)}";`;
const PICTURE = Buffer.from('RIFF\0\0\0\0WEBPVP8 ');
let appDir: string;
let server: TestServer;

beforeAll(async () => {
  appDir = await mkdtemp(join(tmpdir(), 'tessaryn-app-'));
  await mkdir(join(appDir, 'assets'));
  await writeFile(join(appDir, 'index.html'), '<!doctype html><title>Tessaryn</title>');
  await writeFile(join(appDir, 'assets', 'main.js'), 'console.log(1)');
  await writeFile(join(appDir, 'assets', 'entry-Ab_d-123.js'), HASHED);
  await writeFile(join(appDir, 'assets', 'entry-Ab_d-123.js.br'), brotliCompressSync(HASHED));
  await writeFile(join(appDir, 'assets', 'entry-Ab_d-123.js.gz'), gzipSync(HASHED));
  // Pictures the bundler names: its hash may hold a dash of its own.
  await writeFile(join(appDir, 'assets', 'logo-300-B2JgBd25.webp'), PICTURE);
  await writeFile(join(appDir, 'assets', 'kgimg-240-YR9-unb2.webp'), PICTURE);
  await writeFile(join(appDir, 'assets', 'icon-64-DSyb_v6M.png'), PICTURE);
  // The copied public folder keeps its names.
  await mkdir(join(appDir, 'assets', 'images'));
  await writeFile(join(appDir, 'assets', 'images', 'curtain_texture.jpg'), PICTURE);
  server = await startTestServer({ appDir });
});

afterAll(async () => {
  await server?.close();
  await rm(appDir, { recursive: true, force: true });
});

describe('serving the app', () => {
  it.each([
    ['/', 200, 'text/html', 'Tessaryn'],
    ['/main/wallet', 200, 'text/html', 'Tessaryn'],
    ['/assets/main.js', 200, 'javascript', 'console.log(1)'],
    ['/v1/unknown', 404, 'application/json', '"not-found"'],
    ['/files/none.png?token=x', 404, 'application/json', 'storage/object-not-found'],
  ])('GET %s', async (path, status, type, content) => {
    const response = await fetch(`${server.url}${path}`);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toContain(type);
    expect(await response.text()).toContain(content);
  });
});

describe('compression and caching', () => {
  it.each([
    ['/assets/entry-Ab_d-123.js', 'br, gzip', 'br', 'public, max-age=31536000, immutable'],
    ['/assets/entry-Ab_d-123.js', 'gzip', 'gzip', 'public, max-age=31536000, immutable'],
    ['/assets/entry-Ab_d-123.js', 'identity', null, 'public, max-age=31536000, immutable'],
    // Not content-hashed: a new build may change it under the same name.
    ['/assets/main.js', 'br, gzip', null, 'no-cache'],
    ['/', 'br, gzip', null, 'no-cache'],
    ['/main/wallet', 'br, gzip', null, 'no-cache'],
  ])('GET %s accepting %s', async (path, accepts, encoding, cacheControl) => {
    const response = await fetch(`${server.url}${path}`, {
      headers: { 'Accept-Encoding': accepts },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-encoding')).toBe(encoding);
    expect(response.headers.get('cache-control')).toBe(cacheControl);
    // fetch decodes the body: every encoding must give the file itself.
    if (path.includes('entry')) expect(await response.text()).toBe(HASHED);
  });

  it.each([
    ['/assets/logo-300-B2JgBd25.webp', 'image/webp', IMMUTABLE],
    ['/assets/kgimg-240-YR9-unb2.webp', 'image/webp', IMMUTABLE],
    ['/assets/icon-64-DSyb_v6M.png', 'image/png', IMMUTABLE],
    ['/assets/images/curtain_texture.jpg', 'image/jpeg', 'no-cache'],
  ])('GET %s: a picture is sent as it is', async (path, type, cacheControl) => {
    const response = await fetch(`${server.url}${path}`, {
      headers: { 'Accept-Encoding': 'br, gzip' },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    expect(response.headers.get('content-encoding')).toBeNull();
    expect(response.headers.get('cache-control')).toBe(cacheControl);
    expect(Buffer.from(await response.arrayBuffer())).toEqual(PICTURE);
  });
});

describe('calls from the phone builds', () => {
  it.each([
    ['capacitor://localhost', 'capacitor://localhost'],
    ['http://localhost', 'http://localhost'],
    ['https://attacker.example', null],
  ])('a preflight from %s', async (origin, allowed) => {
    const response = await fetch(`${server.url}/v1/auth/signin`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed);
  });
});
