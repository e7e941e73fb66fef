import type { RecognitionRequest, SpeechRecognition, TextToSpeech } from '../types.ts';

interface RecognitionResultLike {
  readonly length: number;
  [index: number]: { [index: number]: { transcript: string } | undefined; length: number } | undefined;
}
interface RecognizerLike {
  lang: string;
  maxAlternatives: number;
  interimResults: boolean;
  continuous: boolean;
  onresult: ((e: { results: RecognitionResultLike }) => void) | null;
  onerror: ((e: unknown) => void) | null;
  onend: (() => void) | null;
  start(): void;
}
type RecognizerCtor = new () => RecognizerLike;

/** Web Speech API recognition; a browser without it fails every recognition. */
export class WebSpeechRecognition implements SpeechRecognition {
  constructor(private readonly win: Window) {}

  async requestPermission(): Promise<boolean> {
    const media = this.win.navigator.mediaDevices;
    if (!media?.getUserMedia) return false;
    try {
      const stream = await media.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch {
      return false;
    }
  }

  start(request: RecognitionRequest): Promise<string[]> {
    const w = this.win as Window & { SpeechRecognition?: RecognizerCtor; webkitSpeechRecognition?: RecognizerCtor };
    const Ctor = w.SpeechRecognition ?? w.webkitSpeechRecognition;
    if (!Ctor) return Promise.reject(new Error('speech recognition unavailable'));
    return new Promise((resolve, reject) => {
      const recognizer = new Ctor();
      recognizer.lang = request.language;
      recognizer.maxAlternatives = request.matches;
      recognizer.interimResults = request.showPartial;
      recognizer.continuous = false;
      let settled = false;
      recognizer.onresult = (e) => {
        const first = e.results[0];
        const texts: string[] = [];
        for (let i = 0; first && i < first.length; i++) {
          const alt = first[i];
          if (alt) texts.push(alt.transcript);
        }
        settled = true;
        if (texts.length) resolve(texts);
        else reject(new Error('nothing matched'));
      };
      recognizer.onerror = (e) => {
        settled = true;
        reject(e instanceof Error ? e : new Error('recognition failed'));
      };
      recognizer.onend = () => {
        if (!settled) reject(new Error('nothing heard'));
      };
      try {
        recognizer.start();
      } catch (e) {
        reject(e instanceof Error ? e : new Error('recognizer busy'));
      }
    });
  }
}

export class WebTextToSpeech implements TextToSpeech {
  constructor(private readonly win: Window) {}
  speak(request: { text: string; locale: string }): Promise<void> {
    const synth = this.win.speechSynthesis as SpeechSynthesis | undefined;
    if (!synth) return Promise.reject(new Error('text-to-speech unavailable'));
    return new Promise((resolve, reject) => {
      const utterance = new SpeechSynthesisUtterance(request.text);
      utterance.lang = request.locale;
      utterance.onend = () => resolve();
      utterance.onerror = () => reject(new Error('speech failed'));
      synth.speak(utterance);
    });
  }
}
