// The `userwallet` collection: the deposit addresses the operator assigns, one document per
// user keyed by the uid. The app only watches it.
import { useLiveDocument, type LiveDocument } from './liveDocument';

export const USERWALLET = 'userwallet';

/** The user's deposit addresses, live; `uid` null: nobody signed in. */
export function useUserWallet(uid: string | null): LiveDocument {
  return useLiveDocument(USERWALLET, uid);
}
