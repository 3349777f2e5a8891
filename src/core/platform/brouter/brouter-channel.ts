/**
 * The platform channel "velmora/brouter" to native code, whose host side runs a routing server
 * on the phone over the segment files of a directory. A call either answers with the host's
 * reply (any value the standard codec carries) or fails with one of the two errors below.
 */
export const BROUTER_CHANNEL_NAME = 'velmora/brouter';

/** Starts the on-device server (or finds the running one); replies with its port or null. */
export const START_SERVER_METHOD = 'startServer';

export interface StartServerArguments {
  /** The platform path of the directory holding the segment files. */
  readonly segmentDir: string;
}

export interface BrouterChannel {
  readonly name: string;
  invokeMethod(method: typeof START_SERVER_METHOD, args: StartServerArguments): Promise<unknown>;
}

/** Nothing on the host side answers this channel (the browser; a build without the plugin). */
export class MissingPluginError extends Error {
  constructor(method: string, channel = BROUTER_CHANNEL_NAME) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginError';
  }
}

/** The host side answered the call with an error. */
export class PlatformChannelError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformChannelError';
  }
}
