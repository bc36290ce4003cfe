// The native-module check of `npm start` / `npm test`, fed the load error a node_modules built
// under another Node gives (recorded from Node 20 loading a build for Node 22), and the real
// module, which loads as it is.
import { describe, expect, it } from 'vitest';
import { abiMismatch, ensureNativeModule, ensureNativeModules } from './nativeModules.mjs';

/**
 * The message breaks between "requires" and the second version, so abiMismatch has to read across
 * lines. The first number is the Node the module was built for and the second the one loading it:
 * 127 and 115 here.
 */
const RECORDED = Object.assign(
  new Error(
    "The module '/work/main/node_modules/better-sqlite3/build/Release/better_sqlite3.node'\n" +
      'was compiled against a different Node.js version using\n' +
      'NODE_MODULE_VERSION 127. This version of Node.js requires\n' +
      'NODE_MODULE_VERSION 115. Please try re-compiling or re-installing\n' +
      'the module (for instance, using `npm rebuild` or `npm install`).',
  ),
  { code: 'ERR_DLOPEN_FAILED' },
);

/**
 * Each load takes the next entry of errors: an Error is thrown, while null or a list that has run
 * out means the load works. done keeps the order of loads and rebuilds. When ensureNativeModule
 * throws, the throw leaves this helper too, so such a case gets no done or lines to look at.
 */
function scripted(errors: (Error | null)[]) {
  const done: string[] = [];
  const lines: string[] = [];
  const result = ensureNativeModule({
    name: 'better-sqlite3',
    load: () => {
      done.push('load');
      const error = errors.shift() ?? null;
      if (error !== null) throw error;
    },
    rebuild: () => done.push('rebuild'),
    log: (line: string) => lines.push(line),
  });
  return { result, done, lines };
}

describe('native modules built for another Node', () => {
  it('reads both versions from the load error, and nothing from other errors', () => {
    expect(abiMismatch(RECORDED)).toEqual({ built: 127, running: 115 });
    expect(abiMismatch(new Error("Cannot find module 'better-sqlite3'"))).toBeNull();
    // A bare string with a single version in it is no mismatch either.
    expect(abiMismatch('NODE_MODULE_VERSION 1')).toBeNull();
  });

  it('rebuilds the module, saying so in one line, and loads it again', () => {
    const { result, done, lines } = scripted([RECORDED, null]);
    expect(result).toBe('rebuilt');
    expect(done).toEqual(['load', 'rebuild', 'load']);
    expect(lines).toHaveLength(1);
    // The running Node's version stays open as \S+, but 115 is fixed because it comes from the
    // recorded error, not from the Node running the tests.
    expect(lines[0]).toMatch(
      /^better-sqlite3 was built for another Node version \(module version 127, this Node v\S+ needs 115\): running npm rebuild better-sqlite3…$/,
    );
  });

  it('fails when the rebuilt module still does not load', () => {
    // The second entry meets the load after the rebuild, and that load's own error reaches the
    // caller.
    expect(() => scripted([RECORDED, RECORDED])).toThrow('NODE_MODULE_VERSION 127');
  });

  it('leaves other load errors and working modules alone', () => {
    expect(scripted([new Error('libc.so.6: version not found')])).toMatchObject({
      result: 'left',
      done: ['load'],
      lines: [],
    });
    expect(scripted([null])).toMatchObject({ result: 'loaded', done: ['load'], lines: [] });
  });

  it('loads the installed better-sqlite3 without rebuilding it', () => {
    expect(ensureNativeModules()).toBe('loaded');
  });
});
