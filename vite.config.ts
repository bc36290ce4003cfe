import { defineConfig, type Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rolldown';
import react from '@vitejs/plugin-react';
import browserslist from 'browserslist';

const IONIC_PURE_MODULES =
  /node_modules\/(@ionic\/core\/components|@ionic\/react|ionicons\/(icons|components)|@stencil\/react-output-target)\//;

// Ionic's packages declare no sideEffects, so without this nothing of them is shaken out.
// (Also used by the bare baseline app of bench/first-load.ts.)
export const ionicTreeshake = {
  moduleSideEffects: (id: string) => !IONIC_PURE_MODULES.test(id),
};

/**
 * What start-up loads lazily before the first screen shows: the back end's adapter (whichever
 * the build carries) and the login page. Announcing them in the page lets the browser fetch
 * them beside the entry instead of one after the other.
 */
const START_MODULES = [
  /\/app\/src\/platform\/backend\/(local\/localBackend|firebase\/firebaseBackend)\.ts$/,
  /\/app\/src\/features\/accounts\/LoginPage\.tsx$/,
];

/**
 * Ionic's ion-app imports its tap, keyboard and focus helpers in the first idle moment after it
 * shows. Were that moment to come while the browser is offline, the failed files would stay
 * failed for the page's life, and with them every overlay that imports one (dialogs, sheets): so
 * they come with the page instead.
 */
const ION_APP = /\/@ionic\/core\/components\/ion-app\.js$/;

function preloadStartChunks(): Plugin {
  const ionAppPieces = new Set<string>();
  return {
    name: 'tessaryn-preload-start-chunks',
    apply: 'build',
    moduleParsed(info) {
      if (ION_APP.test(info.id)) for (const id of info.dynamicallyImportedIds) ionAppPieces.add(id);
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (bundle === undefined) return;
        const chunks = Object.values(bundle).filter(
          (item): item is OutputChunk => item.type === 'chunk',
        );
        const starts = START_MODULES.map((pattern) => {
          const found = chunks.find((chunk) => pattern.test(chunk.facadeModuleId ?? ''));
          if (found === undefined) throw new Error(`No chunk of ${pattern} to preload`);
          return found;
        });
        const entry = chunks.find((chunk) => chunk.isEntry);
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const add = (chunk: OutputChunk): void => {
          // The entry and what it imports are in the page already.
          if (chunk === entry || entry?.imports.includes(chunk.fileName)) return;
          if (scripts.has(chunk.fileName)) return;
          scripts.add(chunk.fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const name of chunk.imports) add(chunkNamed(bundle, name));
        };
        for (const chunk of starts) add(chunk);
        for (const chunk of chunks) {
          if (chunk.moduleIds.some((id) => ionAppPieces.has(id))) add(chunk);
        }
        return [
          ...[...scripts].map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
            injectTo: 'head' as const,
          })),
          ...[...styles].map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `/${file}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

function chunkNamed(bundle: OutputBundle, fileName: string): OutputChunk {
  const item = bundle[fileName];
  if (item?.type !== 'chunk') throw new Error(`${fileName} is not a chunk of the bundle`);
  return item;
}

// browserslist's names for the engines the bundler knows; Android's WebView and Chrome for
// Android are Chromium of the same version.
const ENGINES: Record<string, string> = {
  chrome: 'chrome',
  and_chr: 'chrome',
  android: 'chrome',
  edge: 'edge',
  firefox: 'firefox',
  and_ff: 'firefox',
  safari: 'safari',
  ios_saf: 'ios',
};

/** The oldest version of each engine in .browserslistrc, as the bundler's targets. */
export function buildTargets(queries?: string | readonly string[]): string[] {
  const oldest = new Map<string, number>();
  for (const entry of browserslist(queries, { path: import.meta.dirname })) {
    const [name = '', versions = ''] = entry.split(' ');
    const engine = ENGINES[name];
    // "15.0-15.1": a range of releases with the same features; its first counts.
    const version = Number.parseFloat(versions.split('-')[0] ?? '');
    if (engine === undefined || !Number.isFinite(version)) {
      throw new Error(`No build target for the browser "${entry}" in .browserslistrc`);
    }
    oldest.set(engine, Math.min(version, oldest.get(engine) ?? Infinity));
  }
  return [...oldest].map(([engine, version]) => `${engine}${version}`).sort();
}

// The app lives in app/; settings come from VITE_* variables (see app/src/settings.ts).
export default defineConfig({
  root: 'app',
  envDir: '..',
  publicDir: 'public',
  plugins: [react(), preloadStartChunks()],
  build: {
    outDir: process.env.TESSARYN_APP_OUT ?? '../dist',
    emptyOutDir: true,
    target: buildTargets(),
    sourcemap: false,
    chunkSizeWarningLimit: 800,
    rolldownOptions: { treeshake: ionicTreeshake },
  },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1' },
});
