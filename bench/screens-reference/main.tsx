import { createSHA256 } from 'hash-wasm';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';

/**
 * Bare pages that do the work of one app screen with nothing else around it: no toolkit, no
 * state holders, no services. `?screen=` picks one; each shows what the app's screen shows
 * when it is done, under the same `data-testid`, so that one probe times both.
 */

/** One text box in a return form. */
function KeyPress() {
  const [text, setText] = useState('');
  return (
    <label>
      Site name{' '}
      <input data-testid="form.site" value={text} onChange={(e) => setText(e.target.value)} />
    </label>
  );
}

interface Located {
  readonly lat: number;
  readonly lng: number;
}

/** Fetches the open reports and draws one dot for each on a canvas, as the map tab does. */
function MapTab() {
  const [count, setCount] = useState<number | undefined>(undefined);
  const open = async () => {
    const response = await fetch('/api/v1/reports/?open=1&page_size=500');
    const body = (await response.json()) as { data: { results: Located[] } };
    const reports = body.data.results;
    const canvas = document.querySelector('canvas');
    const context = canvas?.getContext('2d');
    if (!canvas || !context) return;
    const lats = reports.map((r) => r.lat);
    const lngs = reports.map((r) => r.lng);
    const [south, north] = [Math.min(...lats), Math.max(...lats)];
    const [west, east] = [Math.min(...lngs), Math.max(...lngs)];
    context.clearRect(0, 0, canvas.width, canvas.height);
    context.fillStyle = '#c62828';
    for (const r of reports) {
      const x = ((r.lng - west) / (east - west || 1)) * canvas.width;
      const y = ((north - r.lat) / (north - south || 1)) * canvas.height;
      context.beginPath();
      context.arc(x, y, 6, 0, Math.PI * 2);
      context.fill();
    }
    setCount(reports.length);
  };
  return (
    <div>
      <button type="button" data-testid="home.tab.map" onClick={() => void open()}>
        Map
      </button>
      <canvas width={412} height={700} />
      {count !== undefined && <div data-testid="map.count">{`${count} piles`}</div>}
    </div>
  );
}

/** Writes one saved pile to a file of its own and says so. */
function SavePile() {
  const [saved, setSaved] = useState(0);
  const save = async () => {
    const root = await navigator.storage.getDirectory();
    const file = await root.getFileHandle(`pile-${saved}.json`, { create: true });
    const writable = await file.createWritable();
    await writable.write(JSON.stringify({ id: crypto.randomUUID(), size: 's4', at: Date.now() }));
    await writable.close();
    setSaved((n) => n + 1);
  };
  return (
    <div>
      <button type="button" data-testid="capture.save" onClick={() => void save()}>
        Save
      </button>
      {saved > 0 && (
        <div key={saved} data-testid="capture.snack">
          Saved.
        </div>
      )}
    </div>
  );
}

/**
 * Downloads the archive into a file while hashing the same bytes, then lists the entries of
 * its central directory: what installing a pack does, without the app around it.
 */
function InstallPack() {
  const [state, setState] = useState('');
  const params = new URLSearchParams(location.search);
  const install = async () => {
    setState('Downloading');
    const root = await navigator.storage.getDirectory();
    const handle = await root.getFileHandle('pack.zip', { create: true });
    const writable = await handle.createWritable();
    const hasher = await createSHA256();
    hasher.init();
    const response = await fetch(params.get('url') ?? '');
    const reader = response.body!.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      hasher.update(value);
      await writable.write(value);
    }
    await writable.close();
    const digest = hasher.digest('hex');
    const file = await handle.getFile();
    const tail = new DataView(await file.slice(file.size - 22).arrayBuffer());
    const entries = tail.getUint16(10, true);
    const size = tail.getUint32(12, true);
    const offset = tail.getUint32(16, true);
    const directory = new DataView(await file.slice(offset, offset + size).arrayBuffer());
    const names: string[] = [];
    const decoder = new TextDecoder();
    for (let at = 0, i = 0; i < entries; i++) {
      const nameLength = directory.getUint16(at + 28, true);
      const extra = directory.getUint16(at + 30, true);
      const comment = directory.getUint16(at + 32, true);
      names.push(decoder.decode(new Uint8Array(directory.buffer, at + 46, nameLength)));
      at += 46 + nameLength + extra + comment;
    }
    const ok = digest === params.get('sha256') && names.length === entries;
    setState(ok ? 'Installed' : 'Failed');
  };
  const remove = async () => {
    const root = await navigator.storage.getDirectory();
    await root.removeEntry('pack.zip');
    setState('');
  };
  return (
    <div data-testid="mappack.kla-central">
      {state}
      <button
        type="button"
        data-testid="mappack.kla-central.download"
        onClick={() => void install()}
      >
        Download
      </button>
      <button type="button" data-testid="mappack.kla-central.remove" onClick={() => void remove()}>
        Remove
      </button>
    </div>
  );
}

const screens = { keys: KeyPress, map: MapTab, save: SavePile, install: InstallPack };
const Screen =
  screens[(new URLSearchParams(location.search).get('screen') ?? 'keys') as keyof typeof screens];
const container = document.getElementById('root');
if (container && Screen) createRoot(container).render(<Screen />);
