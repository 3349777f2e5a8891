import { describeBrouterChannelContract } from './brouter-channel.contract';
import { BrowserBrouterChannel } from './browser-brouter-channel';
import { FakeBrouterChannel } from './fake-brouter-channel';

describeBrouterChannelContract('BrowserBrouterChannel', () => new BrowserBrouterChannel());
describeBrouterChannelContract('FakeBrouterChannel, no handler', () => new FakeBrouterChannel());
describeBrouterChannelContract(
  'FakeBrouterChannel, started',
  () => new FakeBrouterChannel({ port: 17777 }),
);
describeBrouterChannelContract(
  'FakeBrouterChannel, not started',
  () => new FakeBrouterChannel({ reply: null }),
);
describeBrouterChannelContract(
  'FakeBrouterChannel, host error',
  () => new FakeBrouterChannel({ error: 'no segments' }),
);
