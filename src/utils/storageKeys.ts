// Every name the app stores a value under, and nothing else: readers and writers import them from here,
// so one typo cannot split stored data in two. Data already on phones depends on these exact texts.

// The session (the token and the remembered password live in the credential store).
export const TOKEN_KEY = 'quelvo_token';
export const DRIVER_KEY = 'quelvo_driver';
/** Written at every start, for code that runs without screens. */
export const API_URL_KEY = 'quelvo:api_url';
/** A booking accepted from a notification button, carried out when the home screen comes back. */
export const AUTO_ACCEPT_KEY = 'quelvo:auto_accept_booking';

// Login.
export const LAST_PHONE_KEY = 'last_logged_phone';
export const REMEMBER_ME_KEY = 'remember_me';
export const LAST_PASSWORD_KEY = 'last_logged_password';

// Being online.
export const ONLINE_KEY = 'quelvo_driver_is_online';
export const ONLINE_SINCE_KEY = 'quelvo_driver_online_since';
export const LAST_BG_PING_KEY = 'quelvo:last_bg_ping';
export const WALLET_SNAPSHOT_KEY = 'quelvo:wallet_snapshot';

// The running trip, shared by the meter and the background task.
export const ACTIVE_TRIP_KEY = 'quelvo:active_trip';
/** Fallback places of the running trip: read after the first one, never written. */
export const ACTIVE_TRIP_STATE_KEY = 'quelvo:active_trip_state';
export const ACTIVE_TRIP_SNAPSHOT_KEY = 'quelvo:active_trip_snapshot';
export const TRIP_DISTANCE_KEY = 'quelvo:active_trip_distance';
export const TRIP_PATH_KEY = 'quelvo:active_trip_path';
/** The highest piece number written since the path was last cleared, so clearing finds every piece. */
export const TRIP_PATH_LAST_PIECE_KEY = 'quelvo:active_trip_last_piece';
export const LAST_LOCATION_KEY = 'quelvo:last_location';
export const BG_ANCHOR_KEY = 'quelvo:bg_anchor';
export const BG_STAND_KEY = 'quelvo:bg_stand';
export const BG_UNCOMMITTED_METERS_KEY = 'quelvo:bg_uncommitted_meters';
export const FOREGROUND_HEARTBEAT_KEY = 'quelvo:last_foreground_heartbeat';
/** A file in the documents directory, refreshed with the key above. */
export const HEARTBEAT_FILE = 'heartbeat.txt';

/** One piece of the stored trip path. */
export function tripPathPieceKey(n: number): string {
  return `${TRIP_PATH_KEY}_${n}`;
}

// Fares, extras and trip ends waiting for the network.
export const FARE_CONFIG_KEY = 'quelvo:fare_config';
export const EXTRA_RULES_KEY = 'quelvo:extra_rules';
export const PENDING_SYNC_KEY = 'quelvo:pending_sync_trips';
/** Running trips of other drivers who used this phone, kept for them by driver id. */
export const PARKED_TRIPS_KEY = 'quelvo:parked_trips';

// The phone's own notification history.
export const NOTIFICATIONS_HISTORY_KEY = 'quelvo:notifications_history';
export const UNREAD_NOTIFICATIONS_KEY = 'quelvo:unread_notifications_count';

// Choices of the driver.
export const LANG_KEY = 'quelvo:lang';
export const THEME_KEY = 'quelvo_theme_preference';
