import { expect, it } from 'vitest';
import { describeCameraContract } from './camera.contract';
import { FakeCamera } from './fake-camera';

describeCameraContract('FakeCamera', () => {
  const camera = new FakeCamera();
  return {
    camera,
    take: (width, height) => Promise.resolve(camera.take(width, height)),
    cancel: () => Promise.resolve(camera.cancel()),
  };
});

it('answers from its queue before waiting for the test', async () => {
  const camera = new FakeCamera().queue({ cancel: true }, { take: { width: 10, height: 20 } });
  expect(await camera.takePhoto()).toBeUndefined();
  expect(await camera.takePhoto({ maxWidth: 5, maxHeight: 5 })).toMatchObject({
    width: 3,
    height: 5,
  });
  expect(camera.opened).toBe(2);
});
