// The booking alert rings as the notification of notifee's foreground service. Android 14 refuses a
// foreground service without a declared type. The ring is the notification's own sound held until the
// driver answers an offer, which has no time limit: not media playback, and too long for a short
// service, so it is a special use, described for the store's review.
//
// No activity of the app shows over the lock screen: there the alert itself (its call-style
// notification with ACCEPT and REJECT, which act without unlocking) is what the driver sees, and the
// app opens only once the phone is unlocked.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const SERVICE = 'app.notifee.core.ForegroundService';
const SPECIAL_USE_SUBTYPE = 'android.app.PROPERTY_SPECIAL_USE_FGS_SUBTYPE';
const SUBTYPE_TEXT =
  'Incoming taxi booking offer: keeps the full-screen booking alert ringing until the driver accepts or rejects it.';

module.exports = function withBookingAlertService(config) {
  return withAndroidManifest(config, (cfg) => {
    const manifest = cfg.modResults;
    manifest.manifest.$['xmlns:tools'] = 'http://schemas.android.com/tools';
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    app.service = (app.service ?? []).filter((s) => s.$['android:name'] !== SERVICE);
    app.service.push({
      $: {
        'android:name': SERVICE,
        'android:exported': 'false',
        'android:foregroundServiceType': 'specialUse',
        'tools:replace': 'android:foregroundServiceType',
      },
      property: [{ $: { 'android:name': SPECIAL_USE_SUBTYPE, 'android:value': SUBTYPE_TEXT } }],
    });
    return cfg;
  });
};
