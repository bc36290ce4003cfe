// Rows that slide to reveal options (swipe to delete), and the plain item they hold.
import type {
  IonItem as ItemWrapper,
  IonItemOption as OptionWrapper,
  IonItemOptions as OptionsWrapper,
  IonItemSliding as SlidingWrapper,
} from '@ionic/react';
import {
  IonItem as ItemElement,
  defineCustomElement as defineItem,
} from '@ionic/core/components/ion-item.js';
import {
  IonItemOption as OptionElement,
  defineCustomElement as defineOption,
} from '@ionic/core/components/ion-item-option.js';
import {
  IonItemOptions as OptionsElement,
  defineCustomElement as defineOptions,
} from '@ionic/core/components/ion-item-options.js';
import {
  IonItemSliding as SlidingElement,
  defineCustomElement as defineSliding,
} from '@ionic/core/components/ion-item-sliding.js';
import { ionicComponent } from './ionicComponent';

export const IonItem = ionicComponent<typeof ItemWrapper>('ion-item', ItemElement, defineItem);

export const IonItemSliding = ionicComponent<typeof SlidingWrapper>(
  'ion-item-sliding',
  SlidingElement,
  defineSliding,
  { onIonDrag: 'ionDrag' },
);

export const IonItemOptions = ionicComponent<typeof OptionsWrapper>(
  'ion-item-options',
  OptionsElement,
  defineOptions,
  { onIonSwipe: 'ionSwipe' },
);

export const IonItemOption = ionicComponent<typeof OptionWrapper>(
  'ion-item-option',
  OptionElement,
  defineOption,
);
