import type { ExpoConfig } from 'expo/config';

const config: ExpoConfig = {
  name: 'Quelvo Driver',
  slug: 'quelvo-driver',
  version: '1.0.10',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'automatic',
  android: {
    package: 'com.quelvo.driver',
    versionCode: 10,
    adaptiveIcon: { foregroundImage: './assets/icon.png', backgroundColor: '#34b233' },
    permissions: [
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_BACKGROUND_LOCATION',
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_LOCATION',
      'android.permission.FOREGROUND_SERVICE_SPECIAL_USE',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.USE_FULL_SCREEN_INTENT',
      'android.permission.WAKE_LOCK',
      'android.permission.VIBRATE',
      'android.permission.CAMERA',
      'android.permission.READ_MEDIA_IMAGES',
    ],
  },
  web: { bundler: 'metro', output: 'single', favicon: './assets/icon.png' },
  // The app navigates with React Navigation, not Expo Router; without a root named here the CLI takes
  // src/app, the app's shell folder, for a router's pages.
  extra: { router: { root: 'no-router' } },
  plugins: [
    [
      'expo-location',
      {
        locationAlwaysAndWhenInUsePermission:
          'Quelvo Driver uses your location in the background to measure trips and receive nearby bookings.',
        isAndroidBackgroundLocationEnabled: true,
        isAndroidForegroundServiceEnabled: true,
      },
    ],
    ['expo-notifications', { icon: './assets/icon.png', color: '#34b233', sounds: ['./assets/booking_ring.mp3'] }],
    [
      'expo-image-picker',
      {
        photosPermission: 'Quelvo Driver needs your photos to attach your documents.',
        cameraPermission: 'Quelvo Driver needs the camera to photograph your documents.',
        microphonePermission: false,
      },
    ],
    'expo-secure-store',
    // The offer ring plays only while the app is in front; it never records.
    ['expo-audio', { recordAudioAndroid: false, enableBackgroundPlayback: false }],
    'expo-sharing',
    'expo-asset',
    'expo-font',
    'expo-status-bar',
    'expo-task-manager',
    // The key goes into the manifest at build time; without one the app draws its maps itself.
    ['react-native-maps', { androidGoogleMapsApiKey: process.env.EXPO_PUBLIC_GOOGLE_MAPS_API_KEY || undefined }],
    './plugins/withBookingAlertService',
  ],
};

export default config;
