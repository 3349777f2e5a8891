import {
  BROUTER_CHANNEL_NAME,
  MissingPluginError,
  PlatformChannelError,
  type BrouterChannel,
  type StartServerArguments,
} from './brouter-channel';

/** What the fake host does with the next "startServer". */
export type FakeHostAnswer =
  | { readonly port: number }
  | { readonly reply: unknown }
  | { readonly error: string }
  | 'no-handler'
  | 'hang';

/**
 * The channel with a host side the test controls: it answers every call with `answer` (by
 * default there is no handler) and records the calls.
 */
export class FakeBrouterChannel implements BrouterChannel {
  readonly name = BROUTER_CHANNEL_NAME;
  readonly calls: { method: string; args: StartServerArguments }[] = [];
  answer: FakeHostAnswer;

  constructor(answer: FakeHostAnswer = 'no-handler') {
    this.answer = answer;
  }

  invokeMethod(method: string, args: StartServerArguments): Promise<unknown> {
    this.calls.push({ method, args: { ...args } });
    const answer = this.answer;
    if (answer === 'no-handler') return Promise.reject(new MissingPluginError(method));
    if (answer === 'hang') return new Promise(() => undefined);
    if ('error' in answer) {
      return Promise.reject(new PlatformChannelError('START_FAILED', answer.error));
    }
    return Promise.resolve('port' in answer ? answer.port : answer.reply);
  }
}
