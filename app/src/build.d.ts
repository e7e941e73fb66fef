// Constants the build writes into the app (vite.config.ts, `define`).

/** The version of the app service's API this build speaks, and the header its answers name theirs in. */
declare const __ZELVO_API__: { version: number; header: string };
