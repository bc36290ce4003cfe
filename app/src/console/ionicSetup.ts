// Ionic's set-up for the console, run by the first of its lazy parts to load (the fields, the
// dialog and message hosts): the shell and the queue's rows draw before any of Ionic runs.
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { setupIonic } from '../ui/ionic/setupIonic';

setupIonic({ mode: 'md', innerHTMLTemplatesEnabled: false, hardwareBackButton: false });
// The console draws a bare <ion-app> (console.css lays it out the same); this upgrades it.
defineApp();
