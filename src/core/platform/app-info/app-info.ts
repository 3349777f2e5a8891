/** The app's version and build number, as the platform reports them. */
export interface AppVersion {
  /** For example 1.4.0. */
  readonly version: string;
  /** For example 27; empty when the platform does not know it. */
  readonly buildNumber: string;
}

/** Asks the platform which version of the app is running. */
export interface AppInfo {
  version(): Promise<AppVersion>;
}

/** The text of the Me page's version line: "Velmora 1.4.0+27", the part after "+" once known. */
export function versionLine(version: AppVersion | undefined): string {
  if (!version) return 'Velmora ';
  const build = version.buildNumber !== '' ? `+${version.buildNumber}` : '';
  return `Velmora ${version.version}${build}`;
}
