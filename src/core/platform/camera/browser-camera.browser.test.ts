import { afterEach, expect, it } from 'vitest';
import { BrowserCamera } from './browser-camera';
import { describeCameraContract } from './camera.contract';

async function openInput(): Promise<HTMLInputElement> {
  for (let i = 0; i < 50; i++) {
    const input = document.querySelector<HTMLInputElement>('input[data-velmora-camera]');
    if (input) return input;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('The camera input never appeared.');
}

async function picture(width: number, height: number, type = 'image/png'): Promise<File> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#1FA66A';
  context.fillRect(0, 0, width, height);
  const blob = await canvas.convertToBlob({ type });
  return new File([blob], type === 'image/png' ? 'pile.png' : 'pile.jpg', { type });
}

async function choose(file: File): Promise<HTMLInputElement> {
  const input = await openInput();
  const transfer = new DataTransfer();
  transfer.items.add(file);
  input.files = transfer.files;
  input.dispatchEvent(new Event('change'));
  return input;
}

afterEach(() => {
  document.querySelectorAll('input[data-velmora-camera]').forEach((el) => el.remove());
});

describeCameraContract('BrowserCamera', () => {
  const camera = new BrowserCamera();
  return {
    camera,
    take: async (width, height) => {
      await choose(await picture(width, height));
    },
    cancel: async () => {
      (await openInput()).dispatchEvent(new Event('cancel'));
    },
  };
});

it('opens a hidden picker for the rear camera and removes it afterwards', async () => {
  const pending = new BrowserCamera().takePhoto();
  const input = await openInput();
  expect(input.getAttribute('capture')).toBe('environment');
  expect(input.accept).toBe('image/*');
  expect(input.style.display).toBe('none');
  await choose(await picture(100, 100));
  await pending;
  expect(document.querySelector('input[data-velmora-camera]')).toBeNull();
});

it('keeps a JPEG within the limits byte for byte', async () => {
  const original = await picture(1600, 900, 'image/jpeg');
  const pending = new BrowserCamera().takePhoto();
  await choose(original);
  const photo = await pending;
  expect(photo?.blob).toBe(original);
});

it('re-encodes a large JPEG at the given quality', async () => {
  const pending = new BrowserCamera().takePhoto({ quality: 0.8 });
  await choose(await picture(2000, 1000, 'image/jpeg'));
  const photo = await pending;
  expect(photo).toMatchObject({ width: 1600, height: 800 });
  const bitmap = await createImageBitmap(photo!.blob);
  expect([bitmap.width, bitmap.height]).toEqual([1600, 800]);
});

it('fails plainly on a file that is not a picture', async () => {
  const pending = new BrowserCamera().takePhoto();
  await choose(new File(['not an image'], 'notes.txt', { type: 'text/plain' }));
  await expect(pending).rejects.toThrow('The picture could not be read.');
});

it('ends an earlier open picker as cancelled when opened again', async () => {
  const camera = new BrowserCamera();
  const first = camera.takePhoto();
  await openInput();
  const second = camera.takePhoto();
  expect(await first).toBeUndefined();
  await choose(await picture(50, 50));
  expect((await second)?.width).toBe(50);
});
