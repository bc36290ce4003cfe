// Ionic's set-up, apart from its components: a page can run it before any of them loads.
import { initialize, type IonicConfig } from '@ionic/core/components';

/** Ionic's set-up, as @ionic/react's does it: its components are defined, never hydrated. */
export function setupIonic(config: IonicConfig): void {
  document.documentElement.classList.add('ion-ce');
  initialize(config);
}
