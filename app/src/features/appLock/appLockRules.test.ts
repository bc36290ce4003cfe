import { describe, expect, it } from 'vitest';
import {
  MAX_TRIES,
  PIN_ITERATIONS,
  chargeAttempt,
  lockDue,
  newPinProblem,
  parseLockRecord,
  settleAttempt,
  startRoute,
  wrongPinMessage,
  type LockRecord,
} from './appLockRules';

const record = (failures = 0): LockRecord => ({
  uid: 'u1',
  salt: 'c2FsdA==',
  hash: 'aGFzaA==',
  iterations: PIN_ITERATIONS,
  failures,
  biometric: null,
});

describe('wrong PINs, counted across restarts', () => {
  // Each row: failures stored before the attempt, whether the PIN is right, then the outcome
  // and the failures stored after it (null: the lock is forgotten).
  it.each([
    { before: 0, correct: true, outcome: { kind: 'unlocked' }, after: 0 },
    { before: 3, correct: true, outcome: { kind: 'unlocked' }, after: 0 },
    { before: 0, correct: false, outcome: { kind: 'wrong', triesLeft: 4 }, after: 1 },
    { before: 3, correct: false, outcome: { kind: 'wrong', triesLeft: 1 }, after: 4 },
    { before: 4, correct: false, outcome: { kind: 'signedOut' }, after: null },
    { before: 4, correct: true, outcome: { kind: 'unlocked' }, after: 0 },
  ])('$before stored, correct $correct', ({ before, correct, outcome, after }) => {
    const charged = chargeAttempt(record(before));
    // The attempt is charged before the check: ending the app then still costs it.
    expect(charged.failures).toBe(before + 1);
    const settled = settleAttempt(charged, correct);
    expect(settled.outcome).toEqual(outcome);
    expect(settled.record?.failures ?? null).toBe(after);
  });

  it('five wrong PINs in a row sign out, whatever restarts come between', () => {
    let stored: LockRecord | null = record();
    const outcomes: string[] = [];
    for (let attempt = 0; attempt < MAX_TRIES; attempt++) {
      // A restart between attempts: what start-up reads is the stored record.
      const stored_ = parseLockRecord(JSON.stringify(stored));
      expect(stored_).not.toBeNull();
      const settled = settleAttempt(chargeAttempt(stored_ as LockRecord), false);
      outcomes.push(settled.outcome.kind);
      stored = settled.record;
    }
    expect(outcomes).toEqual(['wrong', 'wrong', 'wrong', 'wrong', 'signedOut']);
    expect(stored).toBeNull();
  });
});

describe('start-up', () => {
  it.each([
    { name: 'no lock', record: null, kept: undefined, route: 'login', clear: false },
    { name: 'lock and kept session', record: record(), kept: 'k', route: 'lock' },
    { name: 'lock with 4 failures', record: record(4), kept: 'k', route: 'lock' },
    // Ended mid-check at the fifth attempt: the charged count stands.
    { name: 'five failures charged', record: record(5), kept: 'k', route: 'login', clear: true },
    {
      name: 'lock without session',
      record: record(),
      kept: undefined,
      route: 'login',
      clear: true,
    },
    { name: 'session without lock', record: null, kept: 'k', route: 'login', clear: true },
  ])('$name', ({ record: lock, kept, route, clear }) => {
    const start = startRoute(lock, kept);
    expect(start.route).toBe(route);
    if (start.route === 'login') expect(start.clear).toBe(clear);
  });

  it.each([
    ['missing', undefined],
    ['not JSON', '{'],
    ['too few iterations', JSON.stringify({ ...record(), iterations: 1000 })],
    ['negative failures', JSON.stringify({ ...record(), failures: -1 })],
    ['no salt', JSON.stringify({ ...record(), salt: '' })],
    ['a biometric that is no text', JSON.stringify({ ...record(), biometric: 5 })],
    ['not an object', '"text"'],
  ])('a stored record that is %s is no lock', (_, text) => {
    expect(parseLockRecord(text)).toBeNull();
  });
});

describe('texts and times', () => {
  it.each([
    ['12345', '12345', 'The PIN must be 6 digits.'],
    ['12a456', '12a456', 'The PIN must be 6 digits.'],
    ['1234567', '1234567', 'The PIN must be 6 digits.'],
    ['123456', '123465', 'The PINs do not match.'],
    ['123456', '123456', null],
  ])('new PIN %s confirmed as %s', (pin, confirmation, problem) => {
    expect(newPinProblem(pin, confirmation)).toBe(problem);
  });

  it.each([
    [4, 'Wrong PIN. 4 tries left.'],
    [1, 'Wrong PIN. 1 try left.'],
  ])('%i tries left', (left, text) => expect(wrongPinMessage(left)).toBe(text));

  it.each([
    { hiddenAt: null, shownAt: 10_000_000, due: false },
    { hiddenAt: 0, shownAt: 299_999, due: false },
    { hiddenAt: 0, shownAt: 300_000, due: true },
    { hiddenAt: 1_000, shownAt: 3_600_000, due: true },
  ])('hidden at $hiddenAt, shown at $shownAt', ({ hiddenAt, shownAt, due }) => {
    expect(lockDue(hiddenAt, shownAt)).toBe(due);
  });
});
