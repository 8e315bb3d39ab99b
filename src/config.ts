// Build settings. Expo inlines EXPO_PUBLIC_* at build time only when read as literal
// `process.env.NAME`, so each one is spelled out.
export interface AppConfig {
  apiUrl: string;
  pushProjectId: string;
  downloadUrl: string;
  appWebUrl: string;
  routingUrl: string;
  mapSearchUrl: string;
  supportPhone: string;
  supportPhoneIntl: string;
  supportEmail: string;
  socialUrl: string;
  videoUrl: string;
}

function clean(value: string | undefined): string {
  return (value ?? '').trim();
}

export const config: AppConfig = {
  apiUrl: clean(process.env.EXPO_PUBLIC_API_URL).replace(/\/+$/, ''),
  pushProjectId: clean(process.env.EXPO_PUBLIC_PUSH_PROJECT_ID),
  downloadUrl: clean(process.env.EXPO_PUBLIC_DOWNLOAD_URL),
  appWebUrl: clean(process.env.EXPO_PUBLIC_APP_WEB_URL),
  routingUrl: clean(process.env.EXPO_PUBLIC_ROUTING_URL).replace(/\/+$/, ''),
  mapSearchUrl: clean(process.env.EXPO_PUBLIC_MAP_SEARCH_URL),
  supportPhone: clean(process.env.EXPO_PUBLIC_SUPPORT_PHONE),
  supportPhoneIntl: clean(process.env.EXPO_PUBLIC_SUPPORT_PHONE_INTL),
  supportEmail: clean(process.env.EXPO_PUBLIC_SUPPORT_EMAIL),
  socialUrl: clean(process.env.EXPO_PUBLIC_SOCIAL_URL),
  videoUrl: clean(process.env.EXPO_PUBLIC_VIDEO_URL),
};

/** Settings without which the app cannot talk to its back-end. */
const REQUIRED: Array<keyof AppConfig> = ['apiUrl'];

function missingSettings(c: AppConfig = config): Array<keyof AppConfig> {
  return REQUIRED.filter((k) => !c[k]);
}

/** Fails loudly in development builds so a missing .env is noticed at once. */
export function assertConfig(c: AppConfig = config): void {
  const missing = missingSettings(c);
  if (missing.length > 0) {
    throw new Error(`Missing build settings: ${missing.join(', ')} (see .env.example)`);
  }
}
