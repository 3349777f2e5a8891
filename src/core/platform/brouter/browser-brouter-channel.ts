import {
  BROUTER_CHANNEL_NAME,
  MissingPluginError,
  type BrouterChannel,
  type StartServerArguments,
} from './brouter-channel';

/** A browser has no native side: every call fails as on a channel without a handler. */
export class BrowserBrouterChannel implements BrouterChannel {
  readonly name = BROUTER_CHANNEL_NAME;

  invokeMethod(method: string, _args: StartServerArguments): Promise<unknown> {
    return Promise.reject(new MissingPluginError(method));
  }
}
