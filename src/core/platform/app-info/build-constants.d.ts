/** Set by the build (see vite.config.ts `define`). */
declare const __VELMORA_VERSION__: string;
declare const __VELMORA_BUILD__: string;
