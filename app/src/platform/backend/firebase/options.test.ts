import { describe, expect, it } from 'vitest';
import { firebaseOptions, parseEmulatorHost, type FirebaseSettings } from './options';

const settings: FirebaseSettings = {
  apiKey: 'key',
  appId: '1:2:web:3',
  messagingSenderId: '2',
  projectId: 'tessaryn-prod',
  authDomain: 'tessaryn-prod.firebaseapp.com',
  storageBucket: 'tessaryn-prod.appspot.com',
  iosBundleId: 'app.tessaryn',
  authEmulator: '',
  firestoreEmulator: '',
  storageEmulator: '',
};

describe('emulator hosts', () => {
  it.each([
    ['', null],
    ['127.0.0.1:9099', { host: '127.0.0.1', port: 9099 }],
    ['localhost:8080', { host: 'localhost', port: 8080 }],
    ['[::1]:9199', { host: '[::1]', port: 9199 }],
  ])('reads "%s"', (value, expected) => {
    expect(parseEmulatorHost(value, 'SETTING')).toEqual(expected);
  });

  it.each(['127.0.0.1', '127.0.0.1:', ':9099', '127.0.0.1:0', '127.0.0.1:70000', 'http://x:1'])(
    'refuses "%s", naming the setting',
    (value) => {
      expect(() => parseEmulatorHost(value, 'VITE_FIREBASE_AUTH_EMULATOR')).toThrow(
        /VITE_FIREBASE_AUTH_EMULATOR/,
      );
    },
  );
});

describe('SDK options', () => {
  it('passes the web options and leaves out empty ones and the iOS bundle id', () => {
    expect(firebaseOptions({ ...settings, appId: '', messagingSenderId: '' })).toEqual({
      apiKey: 'key',
      projectId: 'tessaryn-prod',
      authDomain: 'tessaryn-prod.firebaseapp.com',
      storageBucket: 'tessaryn-prod.appspot.com',
    });
  });

  it('names every missing required setting', () => {
    expect(() => firebaseOptions({ ...settings, apiKey: '', projectId: '' })).toThrow(
      'The Firebase profile needs the build settings VITE_FIREBASE_API_KEY, VITE_FIREBASE_PROJECT_ID',
    );
  });
});
