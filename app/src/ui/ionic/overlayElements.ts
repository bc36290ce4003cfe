// Ionic's overlay elements, defined the first time one is shown: the hosts drive them through
// Ionic's controllers instead of @ionic/react's components, which would put every overlay
// into the first load (see IonSearchbar.ts).

function once(load: () => Promise<{ defineCustomElement: () => void }>): () => Promise<void> {
  let defined: Promise<void> | undefined;
  return () => {
    defined ??= load().then(
      (module) => module.defineCustomElement(),
      (error: unknown) => {
        // A failed fetch (offline) may succeed on the next try.
        defined = undefined;
        throw error;
      },
    );
    return defined;
  };
}

export const defineAlert = once(() => import('@ionic/core/components/ion-alert.js'));
export const defineLoading = once(() => import('@ionic/core/components/ion-loading.js'));
export const defineToast = once(() => import('@ionic/core/components/ion-toast.js'));
export const defineModal = once(() => import('@ionic/core/components/ion-modal.js'));
