import type { Popups, SpeechRecognition } from '../platform/types.ts';

export const SPEECH_DISABLED = 'Speech recognition disabled.';

/**
 * The interact tab's container. Asks for the speech-recognition permission every time it is
 * built, whatever earlier answers were, and says so when it is refused. The microphones stay
 * usable either way: without the permission their recognitions simply fail.
 */
export class InteractCtrl {
  constructor(recognition: SpeechRecognition, popups: Popups) {
    const refused = (): void => void popups.alert({ title: '', text: SPEECH_DISABLED });
    let answer: Promise<boolean>;
    try {
      answer = recognition.requestPermission();
    } catch {
      answer = Promise.resolve(false);
    }
    answer.then((granted) => {
      if (granted !== true) refused();
    }, refused);
  }
}
