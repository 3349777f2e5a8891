// A production-built bench page, run by bench/browser-pages.bench.ts through the page's bench
// runner (the build points `vitest` there).
import 'leaflet/dist/leaflet.css';
import { createElement, useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { MapContainer } from 'react-leaflet';
import { bench, describe } from 'vitest';
import { Report } from '../../src/features/reports/domain/report';
import { statusColour } from '../../src/features/reports/domain/status-colour';
import { ReportDots } from '../../src/features/reports/ui/report-dots';

// 2,000 report dots (the most the map loads) put on a map that is already open, to the first
// frame that shows them, beside the same 2,000 circles drawn straight onto a canvas of the same
// size in the same run. Opening the map itself is measured apart.

const STATUSES = ['submitted', 'verifying', 'verified', 'scheduled', 'resolved'];
const reports = Array.from({ length: 2000 }, (_, i) =>
  Report.fromJson({
    id: i,
    reference: `KLA-${i}`,
    status: STATUSES[i % STATUSES.length],
    lat: 0.3 + ((i * 37) % 1000) / 10_000,
    lng: 32.55 + ((i * 91) % 1000) / 10_000,
  }),
);

const host = document.createElement('div');
host.style.cssText = 'width: 412px; height: 800px; position: relative;';
document.body.appendChild(host);

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
const open = () => undefined;

/** The open map; `show` puts a list of dots on it. */
let show: (list: readonly Report[]) => void = () => undefined;
function Dots() {
  const [list, setList] = useState<readonly Report[]>([]);
  useEffect(() => {
    show = setList;
  }, []);
  return createElement(ReportDots, { reports: list, onOpen: open });
}

const mapHost = document.createElement('div');
mapHost.style.cssText = 'width: 412px; height: 800px; position: relative;';
document.body.appendChild(mapHost);
createRoot(mapHost).render(
  createElement(
    MapContainer,
    { center: [0.35, 32.6], zoom: 13, style: { width: 412, height: 800 }, preferCanvas: true },
    createElement(Dots),
  ),
);
const canvas = document.createElement('canvas');
canvas.width = 412;
canvas.height = 800;
host.appendChild(canvas);
const context = canvas.getContext('2d') as CanvasRenderingContext2D;
await nextFrame();

function drawReference(): void {
  for (const report of reports) {
    const x = ((report.position.lng - 32.55) / 0.1) * 412;
    const y = ((report.position.lat - 0.3) / 0.1) * 800;
    context.beginPath();
    context.arc(x, y, 15, 0, Math.PI * 2);
    context.fillStyle = statusColour(report.status);
    context.fill();
    context.lineWidth = 2.5;
    context.strokeStyle = '#ffffff';
    context.stroke();
  }
}

describe('2,000 markers to the first frame', () => {
  bench(
    'app: 2,000 canvas dots put on the open map',
    async () => {
      show([...reports]);
      await nextFrame();
      await nextFrame();
      show([]);
      await nextFrame();
    },
    { iterations: 20, warmupIterations: 2, time: 0 },
  );

  bench(
    'app: opening the map with 2,000 dots',
    async () => {
      const root = createRoot(host);
      root.render(
        createElement(
          MapContainer,
          {
            center: [0.35, 32.6],
            zoom: 13,
            style: { width: 412, height: 800 },
            preferCanvas: true,
          },
          createElement(ReportDots, { reports, onOpen: open }),
        ),
      );
      await nextFrame();
      await nextFrame();
      root.unmount();
    },
    { iterations: 20, warmupIterations: 2, time: 0 },
  );

  bench(
    'reference: 2,000 circles on a bare canvas',
    async () => {
      drawReference();
      await nextFrame();
      await nextFrame();
      context.clearRect(0, 0, 412, 800);
      await nextFrame();
    },
    { iterations: 20, warmupIterations: 2, time: 0 },
  );
});

// The same work without the frame waits, which on a loaded machine are most of the figures
// above: the dots put on the open map and taken off again (rendering, effects, drawing),
// beside the circles drawn and cleared.
describe('2,000 markers, the work before the frame', () => {
  bench(
    'app: 2,000 canvas dots put on the open map and taken off',
    () => {
      flushSync(() => show([...reports]));
      flushSync(() => show([]));
    },
    { iterations: 50, warmupIterations: 5, time: 0 },
  );

  bench(
    'reference: 2,000 circles drawn on a bare canvas and cleared',
    () => {
      drawReference();
      context.clearRect(0, 0, 412, 800);
    },
    { iterations: 50, warmupIterations: 5, time: 0 },
  );
});
