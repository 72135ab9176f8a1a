// The build-time settings the client reads (see client.ts).
interface ImportMetaEnv {
  readonly VITE_BACKEND_URL?: string;
  readonly VITE_PUBLISHABLE_KEY?: string;
  readonly VITE_SITE_ORIGIN?: string;
}
