// A small persistent notice while the back end cannot be reached: what is on screen is
// then what the app last heard, not the current figures.
import { useEffect, useState } from 'react';
import { getBackend } from '../platform/backend/backend';
import './offlineNotice.css';

export const OFFLINE_NOTICE = 'Offline — showing the last known figures';

export function OfflineNotice() {
  const [online, setOnline] = useState(true);
  useEffect(() => getBackend().connection.onChange(setOnline), []);
  // The live region stays mounted so that the notice is announced when it appears.
  return (
    <div className="offline-notice-region" role="status">
      {online ? null : <span className="offline-notice">{OFFLINE_NOTICE}</span>}
    </div>
  );
}
