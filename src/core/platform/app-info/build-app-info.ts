import type { AppInfo, AppVersion } from './app-info';

/** The version and build number baked in by the build; the web app's own answer. */
export class BuildAppInfo implements AppInfo {
  readonly #value: AppVersion;

  constructor(
    version: string = typeof __VELMORA_VERSION__ === 'string' ? __VELMORA_VERSION__ : '',
    buildNumber: string = typeof __VELMORA_BUILD__ === 'string' ? __VELMORA_BUILD__ : '',
  ) {
    this.#value = Object.freeze({ version, buildNumber });
  }

  version(): Promise<AppVersion> {
    return Promise.resolve(this.#value);
  }
}
