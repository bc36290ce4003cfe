// What the wallet costs the first load: the entry's gzipped size (with its static imports and
// style sheet), the wallet page's own chunks, and the QR library's chunk with the chunks that
// load it (goal: only the receive page; the first load at most the size before the wallet
// plus the QR chunk).
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ensureAppBuilt } from '../scripts/build-app.ts';

/** The first load before the wallet's screens were built (gzip bytes, measured the same way). */
const BEFORE_WALLET = 200_465;

const dir = mkdtempSync(join(tmpdir(), 'tessaryn-bench-bundle-'));
try {
  ensureAppBuilt(dir);
  const assets = join(dir, 'assets');
  const gz = (file: string) => gzipSync(readFileSync(join(assets, file))).length;
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const first = new Set<string>();
  const queue = [...html.matchAll(/(?:src|href)="\/assets\/([^"]+\.(?:js|css))"/g)].map(
    (match) => match[1] ?? '',
  );
  while (queue.length > 0) {
    const file = queue.shift() ?? '';
    if (first.has(file)) continue;
    first.add(file);
    if (!file.endsWith('.js')) continue;
    const text = readFileSync(join(assets, file), 'utf8');
    for (const match of text.matchAll(
      /\bimport\s*(?:[^'"();]*?from\s*)?["']\.\/([^"']+\.js)["']/g,
    )) {
      queue.push(match[1] ?? '');
    }
  }
  const firstLoad = [...first].reduce((sum, file) => sum + gz(file), 0);
  const files = readdirSync(assets).filter((file) => file.endsWith('.js'));
  const qr = files.find((file) =>
    readFileSync(join(assets, file), 'utf8').includes('alphanumeric'),
  );
  const loaders = qr
    ? files.filter((file) => file !== qr && readFileSync(join(assets, file), 'utf8').includes(qr))
    : [];
  const wallet = files.filter((file) =>
    /^(MainWidget|DepositScreen|WalletAddress|CryptoAssetsWidget)-/.test(file),
  );
  console.log(`first load:        ${firstLoad} B gz (${[...first].join(', ')})`);
  console.log(`before the wallet: ${BEFORE_WALLET} B gz`);
  console.log(`QR chunk:          ${qr === undefined ? 'none' : `${gz(qr)} B gz (${qr})`}`);
  console.log(`loaded by:         ${loaders.join(', ') || 'nothing'}`);
  console.log(
    `budget:            ${BEFORE_WALLET + (qr ? gz(qr) : 0)} B gz → ${firstLoad <= BEFORE_WALLET + (qr ? gz(qr) : 0) ? 'within' : 'OVER'}`,
  );
  for (const file of wallet) console.log(`  ${file}: ${gz(file)} B gz`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
