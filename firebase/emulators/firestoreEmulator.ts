// Google's Firestore emulator, started straight from its jar (firebase-tools would insist
// on downloading its own copy).

import { startEmulatorProcess, type RunningEmulator } from './emulatorProcess';
import { freePort } from './freePort';

export interface FirestoreEmulatorOptions {
  readonly java: string;
  readonly jar: string;
  readonly port?: number;
  readonly projectId: string;
  /** Rules loaded for every project at start; tests load theirs per project instead. */
  readonly rules?: string;
}

export async function startFirestoreEmulator(
  options: FirestoreEmulatorOptions,
): Promise<RunningEmulator> {
  const host = '127.0.0.1';
  const port = options.port ?? (await freePort());
  const args = [
    '-cp',
    options.jar,
    'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
    '--host',
    host,
    '--port',
    String(port),
    '--project_id',
    options.projectId,
  ];
  if (options.rules !== undefined) args.push('--rules', options.rules);
  return startEmulatorProcess({
    name: 'Firestore',
    command: options.java,
    args,
    readyUrl: `http://${host}:${port}/`,
    host,
    port,
  });
}
