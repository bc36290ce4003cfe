// Starts the Auth and Firestore emulators once for the whole Firebase run. Without Java 21+
// or the Firestore jar the emulator suites cannot run: one line says so, and with
// REQUIRE_FIREBASE_EMULATORS=1 the run fails instead.

import type { TestProject } from 'vitest/node';
import { findEmulatorTools, startEmulators, type EmulatorAddresses } from './emulators/emulators';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Null when the emulators could not run here (the reason was printed). */
    firebaseEmulators: EmulatorAddresses | null;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const tools = findEmulatorTools();
  if (!tools.ok) {
    const line = `Firebase emulator suites did not run: ${tools.reason}.`;
    if (process.env.REQUIRE_FIREBASE_EMULATORS === '1') {
      throw new Error(`${line} REQUIRE_FIREBASE_EMULATORS=1 makes this a failure.`);
    }
    console.log(line);
    project.provide('firebaseEmulators', null);
    return async () => {};
  }
  const emulators = await startEmulators({ java: tools.java, jar: tools.jar });
  const { stop, ...addresses } = emulators;
  project.provide('firebaseEmulators', addresses);
  return stop;
}
