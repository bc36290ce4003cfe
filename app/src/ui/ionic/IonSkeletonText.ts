// Ionic's skeleton text, made here for the reason given in IonSearchbar.ts.
import React from 'react';
import type { IonSkeletonText as IonicSkeletonText } from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import {
  IonSkeletonText as Element,
  defineCustomElement,
} from '@ionic/core/components/ion-skeleton-text.js';

export const IonSkeletonText = createComponent({
  tagName: 'ion-skeleton-text',
  elementClass: Element,
  react: React,
  events: {},
  defineCustomElement,
}) as unknown as typeof IonicSkeletonText;
