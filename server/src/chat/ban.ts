// npm run chat:ban -- ROOM ID: bans the device that posted message ID in ROOM, on the store the
// service's settings name (ZELVO_DATA_DIR or ZELVO_DATABASE_URL). Since devices are known only by
// a keyed hash, a ban names a message, never a device.
import { SettingsError, settingsFromEnv } from '../settings.ts';
import { openChatStore } from './index.ts';
import { ROOM } from './post-body.ts';
import { systemClock } from '../clock.ts';

async function main(args: string[]): Promise<number> {
  const [room, id] = args;
  if (args.length !== 2 || !ROOM.test(room ?? '') || !/^\d{1,15}$/.test(id ?? '')) {
    console.error('usage: npm run chat:ban -- ROOM ID   (for example: npm run chat:ban -- en 42)');
    return 2;
  }
  const settings = settingsFromEnv(process.env);
  const store = await openChatStore(settings.chat, settings.dataDir);
  try {
    const device = await store.authorOf(room!, Number(id));
    if (!device) {
      console.error(`There is no message ${id} in room ${room}.`);
      return 1;
    }
    await store.ban(device, systemClock.now());
    console.log(`The device that posted message ${id} in room ${room} may no longer post.`);
    return 0;
  } finally {
    await store.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e instanceof SettingsError ? e.message : e);
    process.exit(e instanceof SettingsError ? 2 : 1);
  },
);
