// The components start-up and the login page draw, made from Ionic's own modules. Taken from
// @ionic/react, they would bring that package's one module into the first load, and with it
// every component it holds (tabs, router outlet, navigation, back button) before the first
// keystroke; the screens after login still use it.
import type {
  IonApp as AppWrapper,
  IonButton as ButtonWrapper,
  IonContent as ContentWrapper,
  IonIcon as IconWrapper,
  IonInput as InputWrapper,
  IonRippleEffect as RippleWrapper,
  IonSpinner as SpinnerWrapper,
} from '@ionic/react';
import {
  IonApp as AppElement,
  defineCustomElement as defineApp,
} from '@ionic/core/components/ion-app.js';
import {
  IonButton as ButtonElement,
  defineCustomElement as defineButton,
} from '@ionic/core/components/ion-button.js';
import {
  IonContent as ContentElement,
  defineCustomElement as defineContent,
} from '@ionic/core/components/ion-content.js';
import {
  IonInput as InputElement,
  defineCustomElement as defineInput,
} from '@ionic/core/components/ion-input.js';
import {
  IonRippleEffect as RippleElement,
  defineCustomElement as defineRipple,
} from '@ionic/core/components/ion-ripple-effect.js';
import {
  IonSpinner as SpinnerElement,
  defineCustomElement as defineSpinner,
} from '@ionic/core/components/ion-spinner.js';
import {
  IonIcon as IconElement,
  defineCustomElement as defineIcon,
} from 'ionicons/components/ion-icon.js';
import { ionicComponent } from './ionicComponent';

export const IonApp = ionicComponent<typeof AppWrapper>('ion-app', AppElement, defineApp);

export const IonContent = ionicComponent<typeof ContentWrapper>(
  'ion-content',
  ContentElement,
  defineContent,
  {
    onIonScrollStart: 'ionScrollStart',
    onIonScroll: 'ionScroll',
    onIonScrollEnd: 'ionScrollEnd',
  },
);

export const IonInput = ionicComponent<typeof InputWrapper>(
  'ion-input',
  InputElement,
  defineInput,
  {
    onIonInput: 'ionInput',
    onIonChange: 'ionChange',
    onIonBlur: 'ionBlur',
    onIonFocus: 'ionFocus',
  },
);

export const IonButton = ionicComponent<typeof ButtonWrapper>(
  'ion-button',
  ButtonElement,
  defineButton,
  { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
);

export const IonSpinner = ionicComponent<typeof SpinnerWrapper>(
  'ion-spinner',
  SpinnerElement,
  defineSpinner,
);

export const IonRippleEffect = ionicComponent<typeof RippleWrapper>(
  'ion-ripple-effect',
  RippleElement,
  defineRipple,
);

export const IonIcon = ionicComponent<typeof IconWrapper>('ion-icon', IconElement, defineIcon);
