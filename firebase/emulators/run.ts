// Runs the Auth and Firestore emulators (with firestore.rules) until interrupted, for
// running the app against them:  npx tsx firebase/emulators/run.ts
// AUTH_EMULATOR_PORT and FIRESTORE_EMULATOR_PORT choose the ports (default 9099 and 8080).

import { fileURLToPath } from 'node:url';
import { findEmulatorTools, startEmulators } from './emulators';

const tools = findEmulatorTools();
if (!tools.ok) {
  console.error(`The emulators cannot run here: ${tools.reason}.`);
  process.exit(1);
}

const port = (name: string, fallback: number) => Number(process.env[name] ?? fallback);
const emulators = await startEmulators({
  java: tools.java,
  jar: tools.jar,
  authPort: port('AUTH_EMULATOR_PORT', 9099),
  firestorePort: port('FIRESTORE_EMULATOR_PORT', 8080),
  firestoreRules: fileURLToPath(new URL('../firestore.rules', import.meta.url)),
});

const auth = `${emulators.auth.host}:${emulators.auth.port}`;
const firestore = `${emulators.firestore.host}:${emulators.firestore.port}`;
console.log(`Emulators ready for project ${emulators.projectId}. Build or serve the app with:
  VITE_BACKEND=firebase
  VITE_FIREBASE_API_KEY=demo-key
  VITE_FIREBASE_PROJECT_ID=${emulators.projectId}
  VITE_FIREBASE_AUTH_EMULATOR=${auth}
  VITE_FIREBASE_FIRESTORE_EMULATOR=${firestore}
Approve an account (the operator's part) with:
  curl -X PATCH -H 'Authorization: Bearer owner' -H 'Content-Type: application/json' \\
    'http://${firestore}/v1/projects/${emulators.projectId}/databases/(default)/documents/users/<uid>?updateMask.fieldPaths=approved' \\
    -d '{"fields":{"approved":{"stringValue":"verified"}}}'
Press Ctrl-C to stop.`);

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  void emulators.stop().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
