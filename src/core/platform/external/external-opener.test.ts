import { expect, it } from 'vitest';
import { BrowserExternalOpener } from './browser-external-opener';
import { describeExternalOpenerContract } from './external-opener.contract';
import { RecordingExternalOpener } from './recording-external-opener';

describeExternalOpenerContract('RecordingExternalOpener', () => {
  const opener = new RecordingExternalOpener();
  return { opener, opened: () => opener.opened };
});

describeExternalOpenerContract('BrowserExternalOpener', () => {
  const calls: string[] = [];
  const opener = new BrowserExternalOpener((url) => {
    calls.push(url);
    return null;
  });
  return { opener, opened: () => calls };
});

it('opens a new context without a way back into the app', async () => {
  const calls: string[][] = [];
  const opener = new BrowserExternalOpener((url, target, features) => {
    calls.push([url, target, features]);
    return null;
  });
  await opener.open('https://velmora.example/privacy/');
  expect(calls).toEqual([['https://velmora.example/privacy/', '_blank', 'noopener']]);
});
