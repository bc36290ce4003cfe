// The operator command the start banner prints: with the settings that differ from the CLI's
// own defaults, so that it reaches this back end when pasted as printed from the project folder.
import { resolve } from 'node:path';

export interface RunningSettings {
  /** The port the back end listens on (the real one, when 0 was asked for). */
  readonly port: number;
  /** The address it listens on, as HOST gave it. */
  readonly host: string;
  /** The data folder, absolute. */
  readonly dataDir: string;
}

const DEFAULT_PORT = 8100;
const LOOPBACK = ['', '127.0.0.1', '0.0.0.0', '::'];

/** A word the shell reads back as itself. */
export function shellWord(text: string): string {
  return /^[A-Za-z0-9_@%+=:,./-]+$/.test(text) ? text : `'${text.replaceAll("'", "'\\''")}'`;
}

export function operatorCommand(
  settings: RunningSettings,
  args = 'users',
  projectDir: string = process.cwd(),
): string {
  const env: string[] = [];
  if (settings.port !== DEFAULT_PORT) env.push(`PORT=${settings.port}`);
  if (!LOOPBACK.includes(settings.host)) env.push(`HOST=${shellWord(settings.host)}`);
  if (resolve(settings.dataDir) !== resolve(projectDir, 'data')) {
    env.push(`TESSARYN_DATA=${shellWord(resolve(settings.dataDir))}`);
  }
  return [...env, 'npm run operator --', args].join(' ');
}
