// A page's title bar: header, toolbar, its button groups and title.
import type {
  IonButtons as ButtonsWrapper,
  IonHeader as HeaderWrapper,
  IonTitle as TitleWrapper,
  IonToolbar as ToolbarWrapper,
} from '@ionic/react';
import {
  IonButtons as ButtonsElement,
  defineCustomElement as defineButtons,
} from '@ionic/core/components/ion-buttons.js';
import {
  IonHeader as HeaderElement,
  defineCustomElement as defineHeader,
} from '@ionic/core/components/ion-header.js';
import {
  IonTitle as TitleElement,
  defineCustomElement as defineTitle,
} from '@ionic/core/components/ion-title.js';
import {
  IonToolbar as ToolbarElement,
  defineCustomElement as defineToolbar,
} from '@ionic/core/components/ion-toolbar.js';
import { ionicComponent } from './ionicComponent';

export const IonHeader = ionicComponent<typeof HeaderWrapper>(
  'ion-header',
  HeaderElement,
  defineHeader,
);
export const IonToolbar = ionicComponent<typeof ToolbarWrapper>(
  'ion-toolbar',
  ToolbarElement,
  defineToolbar,
);
export const IonButtons = ionicComponent<typeof ButtonsWrapper>(
  'ion-buttons',
  ButtonsElement,
  defineButtons,
);
export const IonTitle = ionicComponent<typeof TitleWrapper>('ion-title', TitleElement, defineTitle);
