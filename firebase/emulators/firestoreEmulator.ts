// Google's Firestore emulator, started straight from its jar (firebase-tools would insist
// on downloading its own copy).

import { startEmulatorProcess, type RunningEmulator } from './emulatorProcess';
import { startOnFreePorts } from './freePort';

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
  // The emulator also opens a WebSocket port of its own choosing, which can land on the
  // one picked for it here; so both are picked together.
  return startOnFreePorts(2, ([picked, websocketPort]) => {
    const port = options.port ?? (picked as number);
    const args = [
      '-cp',
      options.jar,
      'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
      '--host',
      host,
      '--port',
      String(port),
      '--websocket_port',
      String(websocketPort),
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
  });
}
