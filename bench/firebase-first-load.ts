// What the app loads before its login page shows, in the local and the Firebase profile:
// each production build served from loopback and opened in the system Chromium, every
// response it fetched counted gzip-compressed. `npx tsx bench/firebase-first-load.ts`
// prints the figures; it asserts nothing.
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/chromium.ts';
import { serveStatic } from './support/staticSite.ts';

const ROOT = join(import.meta.dirname, '..');
const VITE = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');

const PROFILES = {
  local: { VITE_BACKEND: 'local' },
  // Emulator addresses on loopback, so that nothing could leave the machine; the login
  // page itself asks the service nothing.
  firebase: {
    VITE_BACKEND: 'firebase',
    VITE_FIREBASE_API_KEY: 'demo-key',
    VITE_FIREBASE_PROJECT_ID: 'demo-tessaryn',
    VITE_FIREBASE_AUTH_EMULATOR: '127.0.0.1:9',
    VITE_FIREBASE_FIRESTORE_EMULATOR: '127.0.0.1:9',
  },
} as const;

async function build(profile: keyof typeof PROFILES): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), `tessaryn-bench-${profile}-`));
  await promisify(execFile)(process.execPath, [VITE, 'build', '--logLevel', 'error'], {
    cwd: ROOT,
    env: { ...process.env, ...PROFILES[profile], TESSARYN_APP_OUT: outDir },
    maxBuffer: 16 * 1024 * 1024,
  });
  return outDir;
}

interface Load {
  totalGz: number;
  /** HTML, scripts and style sheets only. */
  codeGz: number;
  files: { name: string; gz: number }[];
}

async function firstLoad(url: string, executablePath: string): Promise<Load> {
  const browser = await chromium.launch({ executablePath });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    // Only the served build: anything else is refused before it leaves the browser.
    await page.route(
      (target) => !target.href.startsWith(url),
      (route) => route.abort(),
    );
    const files: { name: string; gz: number }[] = [];
    const pending: Promise<void>[] = [];
    page.on('response', (response) => {
      if (!response.url().startsWith(url) || response.status() !== 200) return;
      pending.push(
        response.body().then((body) => {
          files.push({ name: new URL(response.url()).pathname, gz: gzipSync(body).length });
        }),
      );
    });
    await page.goto(url);
    await page.getByRole('button', { name: 'Login' }).waitFor();
    await page.waitForLoadState('networkidle');
    await Promise.all(pending);
    files.sort((a, b) => b.gz - a.gz);
    const sum = (list: typeof files) => list.reduce((total, file) => total + file.gz, 0);
    const code = files.filter((file) => /\.(js|css|html)$|\/$/.test(file.name));
    return { totalGz: sum(files), codeGz: sum(code), files };
  } finally {
    await browser.close();
  }
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

const executablePath = findChromium();
if (executablePath === null) {
  console.log('No Chromium found (install "chromium" or set CHROMIUM_PATH): skipped.');
} else {
  const results: Partial<Record<keyof typeof PROFILES, Load>> = {};
  for (const profile of Object.keys(PROFILES) as (keyof typeof PROFILES)[]) {
    const dir = await build(profile);
    const site = await serveStatic(dir);
    try {
      results[profile] = await firstLoad(site.url, executablePath);
    } finally {
      await site.close();
      await rm(dir, { recursive: true, force: true });
    }
  }
  console.log('Login page first load, gzip (code: HTML, scripts, style sheets; all: with images):');
  for (const [profile, load] of Object.entries(results)) {
    const scripts = load.files
      .filter((file) => file.name.endsWith('.js'))
      .slice(0, 2)
      .map((file) => `${file.name.replace(/^\/assets\//, '')} ${kib(file.gz)}`)
      .join(', ');
    console.log(
      `  ${profile.padEnd(8)} code ${kib(load.codeGz).padStart(10)}  all ${kib(load.totalGz).padStart(10)}  largest scripts: ${scripts}`,
    );
  }
}
