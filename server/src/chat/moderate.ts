// The chat's moderation commands, on the store the service's settings name (ZELVO_DATA_DIR or
// ZELVO_DATABASE_URL), run from the built service while it runs:
//   npm run chat:ban -- ROOM ID            bans the device and the address that posted message ID
//                                          and takes that device's messages out of the room
//   npm run chat:ban -- --unban ROOM ID    lifts the bans that message ID led to
//   npm run chat:delete -- ROOM ID         takes message ID out of the room
// Devices and addresses are known only by keyed hashes, so a command names a message, never a
// person. Open streams of every process are told of a removal within a second.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { SettingsError, settingsFromEnv } from '../settings.ts';
import { SQLITE_FILE } from './sqlite-store.ts';
import { openChatStore } from './index.ts';
import { ROOM } from './schemas.ts';
import { systemClock } from './timers.ts';

const USAGE = 'usage: npm run chat:ban -- [--unban] ROOM ID  |  npm run chat:delete -- ROOM ID   (for example: en 42)';

/** Exit codes: 0 done, 2 nothing to do it to (or a usage or settings error), 1 anything else. */
async function main(argv: string[]): Promise<number> {
  const [command, ...rest] = argv;
  const unban = command === 'ban' && rest.includes('--unban');
  const args = rest.filter((a) => a !== '--unban' || command !== 'ban');
  const [room, id] = args;
  if (
    (command !== 'ban' && command !== 'delete') ||
    args.length !== 2 ||
    !ROOM.test(room ?? '') ||
    !/^[1-9]\d{0,14}$/.test(id ?? '')
  ) {
    console.error(USAGE);
    return 2;
  }
  const settings = settingsFromEnv(process.env);
  // Opening a store creates one; a command pointed at the wrong folder should say so instead.
  if (!settings.chat.databaseUrl && !existsSync(path.join(settings.dataDir, SQLITE_FILE))) {
    console.error(`There is no chat database in ${settings.dataDir} (ZELVO_DATA_DIR).`);
    return 2;
  }
  const store = await openChatStore(settings.chat, settings.dataDir);
  try {
    const n = Number(id);
    if ((await store.lastId(room!)) === 0) {
      console.error(`There is no room ${room}.`);
      return 2;
    }
    if (unban) {
      if (!(await store.unbanAuthor(room!, n))) {
        console.error(`No ban came from message ${n} in room ${room}.`);
        return 2;
      }
      console.log(`The ban that message ${n} in room ${room} led to is lifted.`);
      return 0;
    }
    const done = command === 'ban' ? await store.banAuthor(room!, n, systemClock.now()) : await store.remove(room!, n);
    if (!done) {
      console.error(`There is no message ${n} in room ${room}.`);
      return 2;
    }
    if (command === 'ban') {
      const count = done.removed.length;
      console.log(
        `The device and the address that posted message ${n} in room ${room} may no longer post; ` +
          `${count} of its messages ${count === 1 ? 'was' : 'were'} removed.`,
      );
    } else console.log(`Message ${n} in room ${room} is removed.`);
    return 0;
  } finally {
    await store.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e instanceof SettingsError ? e.message : e instanceof Error ? e.message : String(e));
    process.exit(e instanceof SettingsError ? 2 : 1);
  },
);
