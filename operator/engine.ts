// The one place that picks the operator engine: the local back end (default) or Firebase
// (TESSARYN_OPERATOR_ENGINE=firebase).
import { OperatorError } from '../protocol/operatorClient.ts';
import type { OperatorEngine } from './operatorEngine.ts';

export const ENGINE_SETTING = 'TESSARYN_OPERATOR_ENGINE';

export async function engineFromEnvironment(
  env: NodeJS.ProcessEnv = process.env,
): Promise<OperatorEngine> {
  const name = env[ENGINE_SETTING] ?? '';
  // Loaded on demand: the local engine never pays for the Admin SDK, nor Firebase for HTTP.
  if (name === '' || name === 'local') {
    const { localEngine } = await import('./localEngine.ts');
    return localEngine(env);
  }
  if (name === 'firebase') {
    const { firebaseEngine } = await import('./firebaseEngine.ts');
    return firebaseEngine(env);
  }
  throw new OperatorError(
    0,
    'settings',
    `${ENGINE_SETTING} must be "local" or "firebase", not "${name}"`,
  );
}
