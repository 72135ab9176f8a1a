// Log lines in the developer console, reached through this one object so tests can read them
// without the console filling up.
export const devLog = {
  error(message: string, ...detail: unknown[]): void {
    console.error(message, ...detail);
  },
  warn(message: string, ...detail: unknown[]): void {
    console.warn(message, ...detail);
  },
};
