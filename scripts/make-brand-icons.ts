/**
 * Renders the web manifest's icons from the brand mark (`public/velmora_mark.svg`) with the
 * system Chromium. Run after changing the mark: `npx tsx scripts/make-brand-icons.ts`.
 */
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { chromiumPath } from './chromium-path.ts';

const root = join(import.meta.dirname, '..');
const outDir = join(root, 'public', 'icons');

interface IconSpec {
  readonly file: string;
  readonly size: number;
  /** Share of the canvas the mark fills; maskable icons keep a safe zone around it. */
  readonly scale: number;
  readonly background: string;
}

const icons: readonly IconSpec[] = [
  { file: 'velmora-192.png', size: 192, scale: 1, background: 'transparent' },
  { file: 'velmora-512.png', size: 512, scale: 1, background: 'transparent' },
  { file: 'velmora-maskable-512.png', size: 512, scale: 0.72, background: '#14532D' },
  { file: 'apple-touch-icon-180.png', size: 180, scale: 0.86, background: '#14532D' },
];

async function main(): Promise<void> {
  const svg = await readFile(join(root, 'public', 'velmora_mark.svg'), 'utf8');
  const dataUrl = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
  await mkdir(outDir, { recursive: true });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    for (const icon of icons) {
      const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
      const inner = Math.round(icon.size * icon.scale);
      await page.setContent(
        `<html><body style="margin:0;background:${icon.background};display:flex;` +
          `align-items:center;justify-content:center;width:${icon.size}px;height:${icon.size}px">` +
          `<img src="${dataUrl}" width="${inner}" height="${inner}"></body></html>`,
      );
      await page.screenshot({
        path: join(outDir, icon.file),
        omitBackground: icon.background === 'transparent',
      });
      await page.close();
      console.log(`wrote public/icons/${icon.file}`);
    }
  } finally {
    await browser.close();
  }
}

await main();
