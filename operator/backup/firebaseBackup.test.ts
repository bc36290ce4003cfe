// The Firebase backup's value encoding and hash parameters, without a project: every
// Firestore type must come back as the same type, and user data that looks like a tag
// must stay data.
import { randomUUID } from 'node:crypto';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { GeoPoint, Timestamp, getFirestore } from 'firebase-admin/firestore';
import { afterAll, describe, expect, it } from 'vitest';
import { decodeValue, encodeValue, hashOptions, importRecord } from './firebaseBackup.ts';

// Nothing is sent: references are only built, never read.
const app = initializeApp({ projectId: 'demo-encoding' }, `encoding-${randomUUID()}`);
const db = getFirestore(app);

afterAll(() => deleteApp(app));

describe('Firestore values in a backup', () => {
  it.each<[string, unknown]>([
    ['text', 'Pending'],
    ['a whole number', 150],
    ['a fraction', 0.1],
    ['true', true],
    ['null', null],
    ['a timestamp to the nanosecond', new Timestamp(1_797_760_800, 123_456_789)],
    ['a place', new GeoPoint(52.52, 13.405)],
    ['bytes', Buffer.from([0, 1, 254, 255])],
    ['a reference', db.doc('banks/bank-1')],
    ['not a number', Number.NaN],
    ['infinity', Number.NEGATIVE_INFINITY],
    ['minus zero', -0],
    ['a list of mixed values', [1, 'two', new Timestamp(3, 4), [5]]],
    ['a map whose keys look like tags', { $timestamp: 'just text', $map: { $bytes: 1 } }],
    ['a nested map', { Bitcoin: { walletAddress: 'bc1q', image: '' }, empty: {} }],
  ])('%s comes back as it was', (_, value) => {
    const restored = decodeValue(JSON.parse(JSON.stringify(encodeValue(value))), db);
    if (value instanceof Timestamp || value instanceof GeoPoint) {
      expect(value.isEqual(restored as never)).toBe(true);
    } else if (typeof value === 'object' && value !== null && 'firestore' in value) {
      expect((restored as { path: string }).path).toBe('banks/bank-1');
    } else {
      expect(restored).toEqual(value);
    }
    expect(Object.is(restored, -0)).toBe(Object.is(value, -0));
  });
});

describe('password hash parameters', () => {
  it("takes the console's parameters as JSON", () => {
    expect(
      hashOptions(
        JSON.stringify({
          algorithm: 'SCRYPT',
          base64_signer_key: Buffer.from('signer').toString('base64'),
          base64_salt_separator: 'Bw==',
          rounds: 8,
          mem_cost: 14,
        }),
      ),
    ).toEqual({
      hash: {
        algorithm: 'SCRYPT',
        key: Buffer.from('signer'),
        saltSeparator: Buffer.from([7]),
        rounds: 8,
        memoryCost: 14,
      },
    });
    expect(hashOptions(undefined)).toBeUndefined();
  });

  it.each([
    ['no key', '{"algorithm":"SCRYPT","rounds":8,"mem_cost":14}'],
    [
      'another algorithm',
      '{"algorithm":"MD5","base64_signer_key":"a2V5","rounds":8,"mem_cost":14}',
    ],
    ['no rounds', '{"base64_signer_key":"a2V5","mem_cost":14}'],
    ['not JSON', '{algorithm: SCRYPT}'],
    ['a missing file', '/nonexistent/hash-config.json'],
  ])('refuses %s, naming the setting', (_, setting) => {
    expect(() => hashOptions(setting)).toThrow(/TESSARYN_AUTH_HASH_CONFIG/);
  });
});

describe('an exported account, imported into a real project', () => {
  it('keeps its fields and hash bytes, and leaves the password and phone providers to the account', () => {
    const hash = Buffer.from('scrypt-output-bytes');
    const salt = Buffer.from('salt-bytes');
    expect(
      importRecord({
        uid: 'u1',
        email: 'ada@example.com',
        emailVerified: true,
        disabled: false,
        metadata: {
          creationTime: 'Sun, 20 Dec 2026 10:00:00 GMT',
          lastSignInTime: 'Sun, 20 Dec 2026 11:00:00 GMT',
        },
        customClaims: { operator: false },
        providerData: [
          { uid: 'ada@example.com', providerId: 'password', email: 'ada@example.com' },
          { uid: '+15550100', providerId: 'phone', phoneNumber: '+15550100' },
          { uid: 'g-1', providerId: 'google.com', email: 'ada@gmail.example' },
        ],
        // The Admin SDK lists hashes in web-safe base64.
        passwordHash: hash.toString('base64url'),
        passwordSalt: salt.toString('base64'),
      }),
    ).toEqual({
      uid: 'u1',
      email: 'ada@example.com',
      emailVerified: true,
      disabled: false,
      metadata: {
        creationTime: 'Sun, 20 Dec 2026 10:00:00 GMT',
        lastSignInTime: 'Sun, 20 Dec 2026 11:00:00 GMT',
      },
      customClaims: { operator: false },
      providerData: [{ uid: 'g-1', providerId: 'google.com', email: 'ada@gmail.example' }],
      passwordHash: hash,
      passwordSalt: salt,
    });
  });
});
