// Order matters: the text-scale cap must replace Text before the UI kit reads it, and the
// background task must exist before anything can start it.
import './src/app/entry/capTextScale';
import './src/app/entry/webAnimations';
import './src/tasks/locationTask';
import './src/app/entry/notificationPresentation';
import { registerRootComponent } from 'expo';
import App from './App';
import { assertConfig } from './src/config';
import { registerBookingAlertHandler } from './src/home/offers/bookingAlertService';

if (__DEV__) assertConfig();
registerBookingAlertHandler();
registerRootComponent(App);
