// Random version-4 UUIDs, reached through this one object so screen tests can stand in for them.
export const uuids = {
  /** A fresh random version-4 UUID in its lower-case 36-character form. */
  v4(): string {
    return crypto.randomUUID();
  },
};
