import { describe, expect, it } from 'vitest';
import { FakeLog, FakeStore, flush } from '../../../test/fake-platform.ts';
import {
  RELOADED_KEY,
  UPDATE_TOLD_KEY,
  versionKey,
  WebUpdates,
  type SessionStore,
  type WorkerControl,
  type WorkerRegistration,
} from './updates.ts';

/**
 * The browser's side of a registration as workbox-window reports it: an update check finds the
 * service's newer worker or none, an installed worker waits, and a skip-waiting message makes it
 * control the page.
 */
class FakeWorker implements WorkerControl {
  readonly registration: { installing: object | null; waiting: object | null } = { installing: null, waiting: null };
  readonly calls: string[] = [];
  /** Whether the service has a worker newer than the one the browser holds. */
  serviceHasNewer = false;
  private readonly listeners = new Map<string, Array<() => void>>();

  addEventListener(type: 'waiting' | 'controlling', listener: () => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  register(): Promise<WorkerRegistration> {
    this.calls.push('register');
    return Promise.resolve(this.registration as WorkerRegistration);
  }
  update(): Promise<void> {
    this.calls.push('update');
    if (this.serviceHasNewer && !this.registration.waiting) this.registration.installing = {};
    return Promise.resolve();
  }
  messageSkipWaiting(): void {
    this.calls.push('skipWaiting');
    if (!this.registration.waiting) return;
    this.registration.waiting = null;
    this.emit('controlling');
  }
  /** The new worker has installed and waits. */
  installed(): void {
    this.registration.installing = null;
    this.registration.waiting = {};
    this.emit('waiting');
  }
  private emit(type: string): void {
    for (const listener of this.listeners.get(type) ?? []) listener();
  }
}

class FakeSession implements SessionStore {
  readonly values = new Map<string, string>();
  constructor(private readonly keeps = true) {}
  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  set(key: string, value: string): void {
    if (this.keeps) this.values.set(key, value);
  }
}

function setup(options: { worker?: FakeWorker | null; session?: FakeSession; store?: FakeStore } = {}) {
  const worker = options.worker === undefined ? new FakeWorker() : options.worker;
  const store = options.store ?? new FakeStore();
  const session = options.session ?? new FakeSession();
  let reloads = 0;
  const updates = new WebUpdates(worker, {
    running: 'build-a {}',
    apiVersion: 1,
    store,
    session,
    reload: () => (reloads += 1),
    log: new FakeLog(),
  });
  let told = 0;
  updates.onReady(() => (told += 1));
  return { updates, worker, store, session, reloads: () => reloads, told: () => told };
}

describe('WebUpdates, a new version', () => {
  const RUNNING = versionKey('build-a {}');

  it.each<[string, string | null, number, number]>([
    ['told when it waits', null, 1, 1],
    ['told once while the same version runs, however many follow', null, 3, 1],
    ['not told again after a reload of the same version', RUNNING, 1, 0],
    ['told anew once an older version had told of its own', versionKey('build-a {"apiBase":"x"}'), 1, 1],
  ])('is %s', async (_case, toldBefore, waits, expected) => {
    const store = new FakeStore();
    if (toldBefore !== null) store.values.set(UPDATE_TOLD_KEY, toldBefore);
    const { worker, told, reloads } = setup({ store });
    await flush();
    for (let i = 0; i < waits; i++) worker!.installed();
    expect(told()).toBe(expected);
    expect(store.get(UPDATE_TOLD_KEY)).toBe(RUNNING);
    // It waits for the next start: nothing is activated, nothing reloaded.
    expect(worker!.calls).not.toContain('skipWaiting');
    expect(reloads()).toBe(0);
  });
});

describe('WebUpdates, a service that speaks a newer API', () => {
  it('activates the version that waits and reloads into it, once', async () => {
    const { updates, worker, reloads, told } = setup();
    await flush();
    worker!.installed();
    updates.serviceSpeaks(2);
    updates.serviceSpeaks(2);
    await flush();
    expect(worker!.calls).toEqual(['register', 'update', 'skipWaiting']);
    expect(reloads()).toBe(1);
    expect(told()).toBe(1);
  });

  it('waits for the newer version to install, then activates it without telling of an update', async () => {
    const { updates, worker, reloads, told } = setup();
    worker!.serviceHasNewer = true;
    updates.serviceSpeaks(2);
    await flush();
    expect(reloads()).toBe(0);
    worker!.installed();
    expect(worker!.calls).toEqual(['register', 'update', 'skipWaiting']);
    expect(reloads()).toBe(1);
    expect(told()).toBe(0);
  });

  it('reloads once when there is nothing newer to install, and not again in the same tab', async () => {
    const session = new FakeSession();
    const first = setup({ session });
    first.updates.serviceSpeaks(2);
    await flush();
    expect(first.reloads()).toBe(1);
    expect(session.get(RELOADED_KEY)).toBe(`${versionKey('build-a {}')} for 2`);

    // The page after the reload: the same build, so the same answer changes nothing now.
    const again = setup({ session });
    again.updates.serviceSpeaks(2);
    await flush();
    expect(again.reloads()).toBe(0);
    // A still newer service is another pair of versions: one reload for it.
    again.updates.serviceSpeaks(3);
    await flush();
    expect(again.reloads()).toBe(1);
  });

  it.each<[string, Parameters<typeof setup>[0], number, number]>([
    ['the version it speaks itself', {}, 1, 0],
    ['an older version', {}, 0, 0],
    ['a newer version, where no session keeps the reload', { session: new FakeSession(false) }, 2, 0],
    ['a newer version, where the browser has no service workers', { worker: null }, 2, 1],
  ])('reloads as often as it must for %s', async (_case, options, version, expected) => {
    const { updates, reloads } = setup(options);
    updates.serviceSpeaks(version);
    updates.serviceSpeaks(version);
    await flush();
    expect(reloads()).toBe(expected);
  });
});
