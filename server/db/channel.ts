/** Channel names are identifiers the drivers put into LISTEN; nothing else gets through. */
export const CHANNEL_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

/** The store's announcements: changed feed rows, typing (sent by instances), ended sessions. */
export const FEED_CHANNEL = 'tilmora_feed';
export const TYPING_CHANNEL = 'tilmora_typing';
export const SESSION_CHANNEL = 'tilmora_sessions';
