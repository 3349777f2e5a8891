import { withTimeLimit } from '../async/time-limit';
import { logFailure, type FailureLog } from '../error/failure-log';
import {
  MissingPluginError,
  PlatformChannelError,
  START_SERVER_METHOD,
  type BrouterChannel,
} from '../platform/brouter/brouter-channel';

/** The routing server on the phone. */
export interface EmbeddedBrouter {
  /** The server's base URL, or nothing when it cannot be started. */
  ensureRunning(segmentDir: string): Promise<string | undefined>;
}

/** How long the host side may take to start its server before routing goes on without it. */
export const START_SERVER_LIMIT_MS = 15_000;

/**
 * Asks the host side over "velmora/brouter" to start (or find) its server and builds
 * "http://127.0.0.1:<port>/brouter" from the port it replies. No handler, a reported error,
 * a reply that is not a TCP port, or no reply in time: nothing, and guidance asks the
 * internet server instead.
 */
export class NativeBrouter implements EmbeddedBrouter {
  constructor(
    private readonly channel: BrouterChannel,
    private readonly log: FailureLog = logFailure,
  ) {}

  async ensureRunning(segmentDir: string): Promise<string | undefined> {
    let reply: unknown;
    try {
      reply = await withTimeLimit(
        () => this.channel.invokeMethod(START_SERVER_METHOD, { segmentDir }),
        START_SERVER_LIMIT_MS,
        () => new Error(`No answer to ${START_SERVER_METHOD} within 15 s.`),
      );
    } catch (error) {
      if (!(error instanceof MissingPluginError)) {
        const kind = error instanceof PlatformChannelError ? 'refused' : 'failed';
        this.log(`The on-device router ${kind} to start`, error);
      }
      return undefined;
    }
    if (reply === null || reply === undefined) return undefined;
    if (typeof reply !== 'number' || !Number.isInteger(reply) || reply < 1 || reply > 65_535) {
      this.log(
        'The on-device router gave no port',
        new TypeError(`Expected a TCP port, got ${typeof reply} ${JSON.stringify(reply)}.`),
      );
      return undefined;
    }
    return `http://127.0.0.1:${reply}/brouter`;
  }
}
