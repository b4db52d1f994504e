// Build-time settings, from the environment of `vite build` (see vite.config.ts).
interface ImportMetaEnv {
  /** The leaderboard server, "http://host:port"; unset: results queue locally. */
  readonly VELKARO_CLASSEMENT?: string;
}
