import type { IonSkeletonText as Wrapper } from '@ionic/react';
import {
  IonSkeletonText as Element,
  defineCustomElement,
} from '@ionic/core/components/ion-skeleton-text.js';
import { ionicComponent } from './ionicComponent';

export const IonSkeletonText = ionicComponent<typeof Wrapper>(
  'ion-skeleton-text',
  Element,
  defineCustomElement,
);
