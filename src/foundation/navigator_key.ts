import { GlobalKey, type NavigatorState } from './navigator';

/**
 * The handle of the app's navigator. It lives under the screens and services so that push taps
 * and the platform's own dialogs (the local account chooser) can both reach the navigator.
 */
export const fcmNavigatorKey = new GlobalKey<NavigatorState>();
