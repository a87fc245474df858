// Imported first by main.ts: the app's `<ion-icon>` must be defined before any Ionic component.
import { defineIconElement } from './iconElement';

defineIconElement();
