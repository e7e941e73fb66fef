import type { Popups } from '../../platform/types.ts';
import type { Listen } from '../../assistant/listen.ts';

export const SPEECH_DISABLED = 'Speech recognition disabled.';

/**
 * The interact tab's container. Asks for the speech-recognition permission when it is built and
 * says so when it is refused. Once refused in this run, later entries neither ask nor alert again:
 * the microphone shows that it is off, and pressing it asks anew. The microphones stay usable
 * either way: without the permission their recognitions simply fail.
 */
export class InteractCtrl {
  constructor(listen: Pick<Listen, 'permission' | 'requestPermission'>, popups: Popups) {
    if (listen.permission.value === 'refused') return;
    void listen.requestPermission().then((granted) => {
      if (!granted) void popups.alert({ title: '', text: SPEECH_DISABLED }).catch(() => {});
    });
  }
}
