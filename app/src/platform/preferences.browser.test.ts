// The browser's preferences read and write localStorage themselves, under Capacitor's names:
// what the Preferences plugin stored (an earlier version of the app) is read back, and what is
// written here the plugin reads. Other tabs' writes are heard; the store's own are not.
import { Preferences } from '@capacitor/preferences';
import { afterEach, describe, expect, it } from 'vitest';
import { preferences } from './preferences';

afterEach(() => localStorage.clear());

describe('preferences in a browser', () => {
  it('shares its entries with the Capacitor plugin', async () => {
    await Preferences.set({ key: 'darkTheme', value: 'true' });
    await Preferences.set({ key: 'pair', value: 'ETHUSDT' });
    expect(await preferences.getBool('darkTheme')).toBe(true);
    expect(await preferences.getText('pair')).toBe('ETHUSDT');

    await preferences.setBool('appLockOn', false);
    await preferences.setText('pair', 'BTCUSDT');
    expect(localStorage.getItem('CapacitorStorage.appLockOn')).toBe('false');
    expect(await Preferences.get({ key: 'pair' })).toEqual({ value: 'BTCUSDT' });

    await preferences.remove('pair');
    expect(await Preferences.get({ key: 'pair' })).toEqual({ value: null });
  });

  it.each([
    ['missing', null, undefined],
    ['true', 'true', true],
    ['false', 'false', false],
    ['not a boolean', 'yes', undefined],
  ])('reads a %s flag', async (_case, stored, read) => {
    if (stored !== null) localStorage.setItem('CapacitorStorage.flag', stored);
    expect(await preferences.getBool('flag')).toBe(read);
  });

  it('hears only other windows’ writes of its key, and a cleared store', () => {
    const heard: string[] = [];
    const stop = preferences.watchText?.('pair', () => heard.push('pair'));
    const send = (key: string | null) =>
      window.dispatchEvent(new StorageEvent('storage', { key, storageArea: localStorage }));
    send('CapacitorStorage.pair');
    send('CapacitorStorage.other');
    send(null);
    void preferences.setText('pair', 'BTCUSDT');
    stop?.();
    send('CapacitorStorage.pair');
    expect(heard).toEqual(['pair', 'pair']);
  });
});
