import { useState, useSyncExternalStore } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { personAdd } from 'ionicons/icons';
import { uploadProgress } from './profilePicture';

/** How much of the picture has gone out, as a bar and a figure. */
function UploadProgressBar() {
  const state = useSyncExternalStore(uploadProgress.subscribe, uploadProgress.current);
  if (state === null) return null;
  const percent = state.total > 0 ? Math.min(100, Math.round((state.sent / state.total) * 100)) : 0;
  return (
    <div className="picture-card__progress">
      <div
        className="picture-card__progress-track"
        role="progressbar"
        aria-label="Upload progress"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        aria-valuetext={`${percent} %`}
      >
        <div className="picture-card__progress-bar" style={{ width: `${percent}%` }} />
      </div>
      <span className="picture-card__percent" aria-hidden="true">
        {percent} %
      </span>
    </div>
  );
}

/** The picture from its address: a spinner until it has loaded, nothing if it cannot. */
function NetworkPicture({ address }: { address: string }) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  return (
    <>
      {state === 'loading' && (
        <IonSpinner
          name="circular"
          className="picture-card__spinner"
          aria-label="Loading picture"
        />
      )}
      <img
        className="picture-card__image"
        src={address}
        alt="Profile picture"
        data-state={state}
        onLoad={() => setState('shown')}
        onError={() => setState('failed')}
      />
    </>
  );
}

/** The 200 × 200 card with the round picture, or the add-a-picture icon when there is none. */
export function ProfilePictureCard({
  pictureAddress,
  uploading,
}: {
  pictureAddress: string;
  uploading: boolean;
}) {
  return (
    <div className="picture-card" aria-busy={uploading}>
      <div className="picture-card__circle">
        {pictureAddress === '' ? (
          <IonIcon
            className="picture-card__placeholder"
            icon={personAdd}
            role="img"
            aria-label="No profile picture"
          />
        ) : (
          // A new address is a new picture: its own loading state.
          <NetworkPicture key={pictureAddress} address={pictureAddress} />
        )}
      </div>
      {uploading && (
        <div className="picture-card__uploading">
          <IonSpinner name="circular" aria-label="Uploading picture" />
          <UploadProgressBar />
        </div>
      )}
    </div>
  );
}
