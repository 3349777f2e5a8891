import { describe, expect, it } from 'vitest';
import { CacheException, NetworkException } from '../error/app-exception';
import { Err, Ok } from '../error/result';
import { MapPacksCubit, MSG_INSTALLED_ELSEWHERE } from './map-packs-cubit';
import { MapPacksState } from './map-packs-state';
import { OfflineTiles, type InstalledPack } from './offline-tiles';
import {
  installedPack,
  pack,
  pending,
  ScriptedMapPacks as ScriptedRepository,
} from './scripted-map-packs.test-support';

function setup() {
  const repo = new ScriptedRepository();
  const tiles = new OfflineTiles();
  const cubit = new MapPacksCubit(repo, tiles);
  const states: MapPacksState[] = [];
  cubit.subscribe((s) => states.push(s));
  return { repo, tiles, cubit, states };
}

const [z, x, y] = [12, 2418, 2043];

describe('MapPacksState', () => {
  it('tells an update by any difference of version, newer or older', () => {
    const state = new MapPacksState({
      available: [pack('a', '2024-06'), pack('b', '2024-04'), pack('c', '2024-05')],
      installed: new Map([
        ['a', pack('a', '2024-05')],
        ['b', pack('b', '2024-05')],
        ['c', pack('c', '2024-05')],
        ['d', pack('d')],
      ]),
    });
    expect(['a', 'b', 'c', 'd', 'e'].map((s) => state.hasUpdate(s))).toEqual([
      true,
      true,
      false,
      false,
      false,
    ]);
    expect(state.offered('d')).toBeUndefined();
    expect(state.isInstalled('d')).toBe(true);
  });

  it('lets the clearing flags win over given values', () => {
    const state = new MapPacksState({ downloading: 'a', error: 'old' });
    expect(
      state.copyWith({ downloading: 'b', clearDownloading: true }).downloading,
    ).toBeUndefined();
    expect(state.copyWith({ error: 'new', clearError: true }).error).toBeUndefined();
    expect(state.copyWith({ progress: 0.5 })).toMatchObject({ downloading: 'a', error: 'old' });
  });

  it('compares by value over all its fields', () => {
    const a = new MapPacksState({ available: [pack('a')], installed: new Map([['a', pack('a')]]) });
    const b = new MapPacksState({ available: [pack('a')], installed: new Map([['a', pack('a')]]) });
    expect(a.equals(b)).toBe(true);
    expect(a.equals(b.copyWith({ progress: 0.1 }))).toBe(false);
    expect(a.equals(b.copyWith({ installed: new Map([['a', pack('a', '2')]]) }))).toBe(false);
    expect(a.equals(b.copyWith({ unreadable: new Set(['b']) }))).toBe(false);
    expect(a.equals(b.copyWith({ notice: 'found' }))).toBe(false);
    const broken = a.copyWith({ unreadable: new Set(['b']) });
    expect(broken.equals(b.copyWith({ unreadable: new Set(['c']) }))).toBe(false);
    expect(broken.equals(b.copyWith({ unreadable: new Set(['b']) }))).toBe(true);
  });
});

describe('MapPacksCubit.load', () => {
  it('registers the installed packs first, then publishes the catalogue', async () => {
    const { repo, tiles, cubit, states } = setup();
    repo.onDisk = [await installedPack(pack('kla'))];
    repo.catalogue = Ok([pack('kla', '2024-06')]);
    await cubit.load();
    expect(tiles.fileFor(z, x, y)).toBeDefined();
    expect(states.map((s) => [[...s.installed.keys()], s.available.length])).toEqual([
      [['kla'], 0],
      [['kla'], 1],
    ]);
    expect(cubit.state.hasUpdate('kla')).toBe(true);
  });

  it('keeps quiet about a catalogue that cannot be had', async () => {
    const { repo, cubit } = setup();
    repo.catalogue = Err(new NetworkException('offline'));
    await cubit.load();
    expect(cubit.state.error).toBeUndefined();
    expect(cubit.state.available).toEqual([]);
  });

  it('marks the tile index known once the packs are read, and not before', async () => {
    const { repo, tiles, cubit } = setup();
    const listing = pending<InstalledPack[]>();
    repo.listing = listing.promise;
    const loading = cubit.load();
    await Promise.resolve();
    expect(tiles.known).toBe(false);
    listing.resolve([await installedPack(pack('kla'))]);
    await loading;
    expect(tiles.known).toBe(true);
    expect(tiles.fileFor(z, x, y)).toBeDefined();
  });

  it('sets unreadable packs aside and lists the others', async () => {
    const { repo, cubit } = setup();
    repo.onDisk = [await installedPack(pack('kla'))];
    repo.unreadableOnDisk = ['wakiso'];
    repo.catalogue = Ok([pack('kla'), pack('wakiso')]);
    await cubit.load();
    expect([...cubit.state.installed.keys()]).toEqual(['kla']);
    expect(cubit.state.isUnreadable('wakiso')).toBe(true);
    expect(cubit.state.available).toHaveLength(2);
  });

  it('publishes nothing, and lets maps go to the network, when the packs cannot be listed', async () => {
    const { repo, tiles, cubit, states } = setup();
    repo.installed = () => Promise.reject(new Error('maps/ cannot be listed'));
    await expect(cubit.load()).rejects.toThrow('maps/ cannot be listed');
    expect(states).toEqual([]);
    expect(tiles.known).toBe(true);
  });
});

describe('MapPacksCubit.install', () => {
  it('installs one pack at a time: a second request meanwhile is dropped', async () => {
    const { repo, tiles, cubit } = setup();
    const first = cubit.install(pack('kla'));
    const second = cubit.install(pack('wakiso'));
    await second;
    expect(repo.installs.map((i) => i.pack.slug)).toEqual(['kla']);
    expect(cubit.state.downloading).toBe('kla');

    const call = repo.installs[0];
    if (!call) throw new Error('no installation');
    call.progress(0.25);
    call.progress(0.25);
    call.progress(0.5);
    expect(cubit.state.progress).toBe(0.5);
    call.done.resolve(Ok(await installedPack(pack('kla'))));
    await first;
    expect(cubit.state.downloading).toBeUndefined();
    expect(cubit.state.progress).toBe(0.5);
    expect(cubit.state.isInstalled('kla')).toBe(true);
    expect(tiles.fileFor(z, x, y)).toBeDefined();
  });

  it('publishes each new fraction once', () => {
    const { repo, cubit, states } = setup();
    void cubit.install(pack('kla'));
    const call = repo.installs[0];
    for (const f of [0.1, 0.1, 0.2]) call?.progress(f);
    expect(states.map((s) => s.progress)).toEqual([0, 0.1, 0.2]);
  });

  it('shows a failure until the next installation starts, which clears it', async () => {
    const { repo, cubit } = setup();
    const failing = cubit.install(pack('kla'));
    repo.installs[0]?.done.resolve(
      Err(new CacheException('The map download was corrupted. Try again.')),
    );
    await failing;
    expect(cubit.state.error).toBe('The map download was corrupted. Try again.');
    expect(cubit.state.downloading).toBeUndefined();
    expect(cubit.state.isInstalled('kla')).toBe(false);

    const retry = cubit.install(pack('kla'));
    expect(cubit.state.error).toBeUndefined();
    repo.installs[1]?.done.resolve(Ok(await installedPack(pack('kla'))));
    await retry;
    expect(cubit.state.error).toBeUndefined();
  });

  it('says the pack was found installed from another tab until the next installation', async () => {
    const { repo, cubit } = setup();
    const found = cubit.install(pack('kla'));
    repo.installs[0]?.done.resolve(
      Ok({ ...(await installedPack(pack('kla'))), foundInstalled: true }),
    );
    await found;
    expect(cubit.state.notice).toBe(MSG_INSTALLED_ELSEWHERE);
    expect(cubit.state.isInstalled('kla')).toBe(true);
    expect(cubit.state.error).toBeUndefined();

    void cubit.install(pack('wakiso'));
    expect(cubit.state.notice).toBeUndefined();
  });

  it('stops quietly when closed during the download', async () => {
    const { repo, tiles, cubit } = setup();
    const running = cubit.install(pack('kla'));
    await cubit.close();
    repo.installs[0]?.done.resolve(Ok(await installedPack(pack('kla'))));
    await running;
    expect(cubit.state.downloading).toBe('kla');
    expect(tiles.packs).toEqual([]);
  });
});

describe('MapPacksCubit.remove', () => {
  it('stops serving the tiles at once, before the files are gone', async () => {
    const { repo, tiles, cubit } = setup();
    repo.onDisk = [await installedPack(pack('kla'))];
    await cubit.load();
    repo.removing = pending<void>();
    const removing = cubit.remove('kla');
    expect(tiles.fileFor(z, x, y)).toBeUndefined();
    expect(cubit.state.isInstalled('kla')).toBe(true);
    repo.removing.resolve();
    await removing;
    expect(cubit.state.isInstalled('kla')).toBe(false);
    expect(repo.removed).toEqual(['kla']);
  });
});
