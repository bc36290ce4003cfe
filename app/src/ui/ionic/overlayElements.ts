// Ionic's overlay elements, defined the first time one is shown: the hosts drive them through
// Ionic's controllers instead of @ionic/react's components, which would put every overlay
// into the first load (see IonSearchbar.ts). The main screen fetches them ahead once its page
// has settled, so a connection lost later cannot keep a message or a dialog from showing.
import { importAgain, preloadLinkUrl, whenOnline } from '../loading/importAgain';

type Definer = () => Promise<void>;

function once(chunk: string, load: () => Promise<{ defineCustomElement: () => void }>): Definer {
  let defined: Promise<void> | undefined;
  return () => {
    defined ??= whenOnline()
      .then(() => importAgain(load, () => preloadLinkUrl(chunk)))
      .then(
        (module) => module.defineCustomElement(),
        (error: unknown) => {
          // Tried again on the next use, or when the connection returns (see preloadOverlays).
          defined = undefined;
          throw error;
        },
      );
    return defined;
  };
}

export const defineAlert = once('ion-alert', () => import('@ionic/core/components/ion-alert.js'));
export const defineLoading = once(
  'ion-loading',
  () => import('@ionic/core/components/ion-loading.js'),
);
export const defineToast = once('ion-toast', () => import('@ionic/core/components/ion-toast.js'));
export const defineModal = once('ion-modal', () => import('@ionic/core/components/ion-modal.js'));

const OVERLAYS: readonly Definer[] = [defineToast, defineAlert, defineLoading, defineModal];

/**
 * Each overlay's code, for fetching ahead of use (after login, once the device is idle). What
 * fails is fetched again when the connection returns, and in any case on first use.
 */
export const overlayPreloads: readonly (() => Promise<void>)[] = OVERLAYS.map(
  (define) => () =>
    define().catch((error: unknown) => {
      window.addEventListener('online', () => void define().catch(() => undefined), {
        once: true,
      });
      throw error;
    }),
);
