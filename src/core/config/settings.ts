/**
 * The app's settings, read once at start from `config.json` beside `index.html`, so one build
 * can point at any server.
 */
export interface TestLogin {
  readonly label: string;
  readonly username: string;
  readonly password: string;
}

export interface Settings {
  /** The REST server, path `/api/v1`. */
  readonly apiBaseUrl: string;
  /** The network routing server, path `/brouter`. */
  readonly routingServerUrl: string;
  /** The web site: `/console/`, `/privacy/`, `/downloads/maps/index.json`, `/track/?ref=`. */
  readonly webSiteUrl: string;
  /** Raster tile template with `{z}`, `{x}`, `{y}`. */
  readonly tileUrlTemplate: string;
  /** Google Maps directions address. */
  readonly mapsDirectionsUrl: string;
  /** Application id sent in the tile user agent. */
  readonly applicationId: string;
  /** Test accounts offered on the sign-in screen; empty in the standard build. */
  readonly testLogins: readonly TestLogin[];
}
