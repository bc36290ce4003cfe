// storage.rules cannot be played here (the Storage emulator does not run offline). The
// Firestore emulator's rules compiler still reads the same language, so it catches syntax
// errors and unknown names; the Storage-only `firestore.get/exists` calls are all it may
// not know.

import { readFile } from 'node:fs/promises';
import { describe, expect, inject, it } from 'vitest';

const emulators = inject('firebaseEmulators');

interface Issue {
  description: string;
  severity: string;
  sourcePosition?: { line?: number };
}

const STORAGE_ONLY =
  /^(Invalid variable name: firestore\.|Invalid function name: exists\.|Incorrect number of arguments supplied to function: get\.)$/;

describe.runIf(emulators !== null)('storage.rules', () => {
  it('compiles, with no issue but the Storage-only database lookups', async () => {
    if (emulators === null) return;
    const content = await readFile(new URL('storage.rules', import.meta.url), 'utf8');
    const { host, port } = emulators.firestore;
    const response = await fetch(
      `http://${host}:${port}/emulator/v1/projects/${emulators.projectId}-storage-rules:securityRules`,
      {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ rules: { files: [{ name: 'storage.rules', content }] } }),
      },
    );
    const answer = (await response.json()) as { issues?: Issue[]; error?: unknown };
    expect(answer.error).toBeUndefined();
    // Tolerated only where the line is such a lookup, so that a wrong call elsewhere shows.
    const lines = content.split('\n');
    const unexpected = (answer.issues ?? []).filter((issue) => {
      const line = lines[(issue.sourcePosition?.line ?? 0) - 1] ?? '';
      return !(STORAGE_ONLY.test(issue.description) && line.includes('firestore.'));
    });
    expect(unexpected).toEqual([]);
  });
});
