import { feature } from '../feature.ts';
import { redactDatabaseUrl, SettingsError, type ChatSettings } from '../settings.ts';
import { SqliteStore } from './sqlite-store.ts';
import { PgStore } from './pg-store.ts';
import { PgHub } from './pg-hub.ts';
import { Fanout, InProcessHub, RemovalWatch, type Hub } from './hub.ts';
import { chatRoutes, DEFAULT_LIMITS, type ChatLimits, type ChatMetrics } from './routes.ts';
import type { MessageStore } from './store.ts';
import { Retention } from './retention.ts';
import type { ChatClock } from './timers.ts';

export type { ChatMessage, MessageStore } from './store.ts';
export type { Hub } from './hub.ts';
export type { ChatClock } from './timers.ts';
export type { ChatLimits } from './routes.ts';

export interface ChatOptions {
  settings: ChatSettings;
  /** Where the SQLite store keeps its file and key when no database address is set. */
  dataDir: string;
  clock: ChatClock;
  limits?: Partial<ChatLimits>;
  metrics?: ChatMetrics;
}

export interface ChatHandle {
  store: MessageStore;
  openStreams(): number;
  /** Resolves once the deletion of old messages under way has finished. */
  pruned(): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    chat: ChatHandle;
  }
}

/** The first line of what went wrong, without a stack; a failed connection may hold several. */
function reason(error: unknown): string {
  const e = error as { message?: string; code?: string; errors?: unknown[] };
  if (!e?.message && Array.isArray(e?.errors) && e.errors.length > 0) return reason(e.errors[0]);
  return (e?.message || e?.code || String(error)).split('\n')[0]!;
}

/** The store the settings ask for; one that cannot be used is a SettingsError with one clear line. */
export async function openChatStore(
  settings: ChatSettings,
  dataDir: string,
  onError: (error: Error) => void = () => {},
): Promise<MessageStore> {
  if (settings.databaseUrl) {
    try {
      return await PgStore.open({ connectionString: settings.databaseUrl, onError });
    } catch (e) {
      throw new SettingsError(
        `ZELVO_DATABASE_URL: cannot use the chat database at ${redactDatabaseUrl(settings.databaseUrl)}: ${reason(e)}`,
      );
    }
  }
  try {
    return new SqliteStore(dataDir);
  } catch (e) {
    throw new SettingsError(`ZELVO_DATA_DIR: cannot open the chat database in ${dataDir}: ${reason(e)}`);
  }
}

/** The chat rooms (`/msg/`) with their store and fan-out, closed with the app. */
export const chatPlugin = feature('chat', async (app, options: ChatOptions) => {
  const { clock } = options;
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const log = app.log;
  const store = await openChatStore(options.settings, options.dataDir, (e) => {
    options.metrics?.storeError();
    log.warn({ err: e }, 'chat database connection lost');
  });
  let hub: Hub & Fanout;
  // The hub may hear of a removal as it connects, before the watch exists: nothing to tell then.
  let checkRemovals = (): void => {};
  try {
    hub = options.settings.databaseUrl
      ? await PgHub.start({
          connectionString: options.settings.databaseUrl,
          store,
          clock,
          log: (line, error) => (error ? log.warn({ err: error }, line) : log.warn(line)),
          ...(options.metrics ? { reconnected: () => options.metrics?.storeReconnected() } : {}),
          onRemoval: () => checkRemovals(),
        })
      : new InProcessHub();
  } catch (e) {
    await store.close();
    throw new SettingsError(
      `ZELVO_DATABASE_URL: cannot listen on the chat database at ${redactDatabaseUrl(options.settings.databaseUrl!)}: ${reason(e)}`,
    );
  }
  const removals = new RemovalWatch(store, hub, (e) => log.warn({ err: e }, 'chat removals could not be read'));
  checkRemovals = () => void removals.check();
  try {
    // A moderation command is another process: on PostgreSQL it notifies, and the poll is only
    // a safety net; the SQLite file has no way to tell, so it is read every second.
    await removals.start(clock, store.kind === 'postgres' ? 10_000 : 1000);
  } catch (e) {
    await hub.close();
    await store.close();
    throw new SettingsError(
      options.settings.databaseUrl
        ? `ZELVO_DATABASE_URL: cannot read the chat database at ${redactDatabaseUrl(options.settings.databaseUrl)}: ${reason(e)}`
        : `ZELVO_DATA_DIR: cannot read the chat database in ${options.dataDir}: ${reason(e)}`,
    );
  }

  const retention = new Retention(store, options.settings.keep, (e) =>
    log.warn({ err: e }, 'old chat messages could not be deleted'),
  );
  let routes: ReturnType<typeof chatRoutes> | undefined;
  await app.register((chat, _options, done) => {
    routes = chatRoutes(chat, {
      store,
      hub,
      clock,
      settings: options.settings,
      limits,
      retention,
      ...(options.metrics ? { metrics: options.metrics } : {}),
    });
    done();
  });
  // Open streams would keep the server from closing; their clients reconnect elsewhere.
  app.addHook('preClose', (done) => {
    routes?.endStreams();
    done();
  });
  app.addHook('onClose', async () => {
    removals.stop();
    await retention.close();
    await hub.close();
    await store.close();
  });
  app.decorate('chat', {
    store,
    openStreams: () => routes?.openStreams() ?? 0,
    pruned: () => retention.settled(),
  } satisfies ChatHandle);
});
