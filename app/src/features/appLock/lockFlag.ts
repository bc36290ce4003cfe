// Whether there is an app lock: a plain preference (no secret in it), so that a launch
// without a lock reads nothing else and loads none of the lock's code.
export const LOCK_FLAG = 'appLockOn';

let lockOn = false;

/** Whether the lock is on, as last read or set in this run. */
export const isLockOn = () => lockOn;

export function setLockOn(on: boolean): void {
  lockOn = on;
}
