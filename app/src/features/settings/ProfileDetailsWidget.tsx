import { IonSpinner } from '@ionic/react';
import { readText } from '../../model/fields';
import { useUserDocument } from '../../model/liveDocument';
import { getBackend } from '../../platform/backend/backend';
import { assets } from '../../ui/assets';

/** The user's card, following the users document live. */
export function ProfileDetailsWidget() {
  const watched = useUserDocument();
  const email = getBackend().accounts.currentUser()?.email ?? null;

  if (watched.kind === 'waiting') {
    return (
      <div className="profile-card profile-card--pending">
        <IonSpinner name="circular" aria-label="Loading profile" />
      </div>
    );
  }
  if (watched.kind === 'error') {
    return <p className="profile-card__error">{`Error: ${watched.error.message}`}</p>;
  }
  // A missing document reads like one without a name.
  const fullName = watched.kind === 'snapshot' ? readText(watched.data, 'fullName') : undefined;
  return (
    <section className="profile-card" aria-label="Profile">
      <img className="profile-card__icon" src={assets.icon} alt="" />
      <p className="profile-card__name">{fullName ?? 'No username'}</p>
      <p className="profile-card__email">{email ?? 'No email'}</p>
    </section>
  );
}
