// The home tab's two preference keys. A store that cannot be read counts as empty; a failed
// write is not reported.
import { preferences } from '../../platform/preferences';

export const SELECTED_PAIR_KEY = 'selectedPair';
export const OBSCURE_BAL_KEY = 'obscureBal';

export async function _loadObscurePreference(): Promise<boolean> {
  return (await preferences.getBool(OBSCURE_BAL_KEY).catch(() => undefined)) ?? false;
}

export async function _loadSelectedPair(fallback: string): Promise<string> {
  return (await preferences.getText(SELECTED_PAIR_KEY).catch(() => undefined)) ?? fallback;
}

export function _saveSelectedPair(pair: string): void {
  preferences.setText(SELECTED_PAIR_KEY, pair).catch(() => {});
}

export function _saveObscurePreference(obscure: boolean): void {
  preferences.setBool(OBSCURE_BAL_KEY, obscure).catch(() => {});
}
