import { useEffect, useState } from 'react';
import { IonSpinner } from '@ionic/react';
import { getBackend } from '../../platform/backend/backend';
import { assets } from '../../ui/assets';

type CardState =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'failed'; readonly message: string }
  | { readonly kind: 'shown'; readonly fullName: string | null };

/** The user's card, following the users document live. */
export function ProfileDetailsWidget() {
  const [state, setState] = useState<CardState>({ kind: 'waiting' });
  const email = getBackend().accounts.currentUser()?.email ?? null;

  useEffect(() => {
    const backend = getBackend();
    const user = backend.accounts.currentUser();
    if (user === null) {
      setState({ kind: 'shown', fullName: null });
      return;
    }
    return backend.documents.watch(
      'users',
      user.uid,
      (snapshot) => {
        const fullName = snapshot.get('fullName');
        // A missing document reads like one without a name.
        setState({ kind: 'shown', fullName: typeof fullName === 'string' ? fullName : null });
      },
      (error) => setState({ kind: 'failed', message: error.message }),
    );
  }, []);

  if (state.kind === 'waiting') {
    return (
      <div className="profile-card profile-card--pending">
        <IonSpinner name="circular" aria-label="Loading profile" />
      </div>
    );
  }
  if (state.kind === 'failed') {
    return <p className="profile-card__error">{`Error: ${state.message}`}</p>;
  }
  return (
    <section className="profile-card" aria-label="Profile">
      <img className="profile-card__icon" src={assets.icon} alt="" />
      <p className="profile-card__name">{state.fullName ?? 'No username'}</p>
      <p className="profile-card__email">{email ?? 'No email'}</p>
    </section>
  );
}
