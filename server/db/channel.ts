/** Channel names are identifiers the drivers put into LISTEN; nothing else gets through. */
export const CHANNEL_NAME = /^[a-z_][a-z0-9_]{0,62}$/;
