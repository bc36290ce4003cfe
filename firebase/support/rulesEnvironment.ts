// A rules test environment on the Firestore emulator with our firestore.rules loaded.

import { readFile } from 'node:fs/promises';
import {
  initializeTestEnvironment,
  type RulesTestContext,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import { setLogLevel, type Firestore } from 'firebase/firestore';
import type { EmulatorAddresses } from '../emulators/emulators';

export const FIRESTORE_RULES = new URL('../firestore.rules', import.meta.url);

export async function rulesEnvironment(
  emulators: EmulatorAddresses,
  projectId: string,
): Promise<RulesTestEnvironment> {
  // Refused writes are the point of these suites; the SDK would log each one.
  setLogLevel('silent');
  return initializeTestEnvironment({
    projectId,
    firestore: {
      host: emulators.firestore.host,
      port: emulators.firestore.port,
      rules: await readFile(FIRESTORE_RULES, 'utf8'),
    },
  });
}

/**
 * A context's database for the modular functions. The testing library hands out the
 * compat wrapper, which the modular functions accept and unwrap themselves.
 */
export function modularDb(context: RulesTestContext): Firestore {
  return context.firestore() as unknown as Firestore;
}
