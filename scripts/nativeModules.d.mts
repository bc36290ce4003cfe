// Types of nativeModules.mjs, which stays plain JavaScript: it runs before anything is installed.
export interface AbiMismatch {
  built: number;
  running: number;
}
export function abiMismatch(error: unknown): AbiMismatch | null;
export function ensureNativeModule(options: {
  name: string;
  load: () => void;
  rebuild: () => void;
  log: (line: string) => void;
}): 'loaded' | 'rebuilt' | 'left';
export function ensureNativeModules(): 'loaded' | 'rebuilt' | 'left';
