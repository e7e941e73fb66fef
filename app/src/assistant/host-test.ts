import type { Log } from '../platform/types.ts';
import type { Commands } from './commands.ts';
import type { Listen } from './listen.ts';
import type { Speech } from './speech.ts';

/**
 * The host's entry point `test`: one spoken exchange without a screen. Listens in the device's
 * language, answers the first text through the shared conversation and speaks the reply; the
 * assistant screen's transcript is not touched.
 */
export function test(log: Log, listen: Listen, commands: Commands, speech: Speech): void {
  log.debug('it works 2');
  void listen.record().then(
    (texts) =>
      commands.getCommand(texts[0] ?? '', (more) => void speech.speak(more)).then((reply) => void speech.speak(reply)),
    () => {},
  );
}
