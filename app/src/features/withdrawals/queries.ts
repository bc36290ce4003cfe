// The user's banks and withdrawals as the screens ask for them, and the hooks that watch them.
import { getBackend } from '../../platform/backend/backend';
import type { Query } from '../../platform/backend/port';
import { useLiveQuery, type LiveQuery } from '../../model/liveQuery';

export function banksQuery(uid: string): Query {
  return { collection: 'banks', where: [{ field: 'userId', value: uid }] };
}

export function withdrawalsQuery(uid: string): Query {
  return {
    collection: 'withdrawals',
    where: [{ field: 'userId', value: uid }],
    orderBy: { field: 'date', direction: 'desc' },
  };
}

export type MyLiveQuery = LiveQuery | { readonly kind: 'signedOut' };

const SIGNED_OUT = { kind: 'signedOut' } as const;

function signedInUid(): string | null {
  return getBackend().accounts.currentUser()?.uid ?? null;
}

/** The signed-in user's banks, live, unordered. */
export function useMyBanks(): MyLiveQuery {
  const uid = signedInUid();
  const result = useLiveQuery(uid === null ? null : banksQuery(uid));
  return uid === null ? SIGNED_OUT : result;
}

/** The signed-in user's withdrawals, live, newest `date` first. */
export function useMyWithdrawals(): MyLiveQuery {
  const uid = signedInUid();
  const result = useLiveQuery(uid === null ? null : withdrawalsQuery(uid));
  return uid === null ? SIGNED_OUT : result;
}
