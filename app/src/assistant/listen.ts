import { signal, type ReadonlySignal } from '@preact/signals';
import type { DeviceInfo, RecognitionAvailability, RecognitionRequest, SpeechRecognition } from '../platform/types.ts';

/** The language of the assistant's microphone and of every spoken reply. */
export const ENGLISH = 'en-US';

function request(language: string): RecognitionRequest {
  return Object.freeze({ language, matches: 1, showPopup: false, showPartial: false });
}

/** What the last permission request of this run answered; `unasked` before the first. */
export type MicPermission = 'unasked' | 'granted' | 'refused';

/**
 * Speech input: one recognition per call, in the device's language or in US English. The
 * device's language is read once, here, so a change takes effect at the next start.
 */
export class Listen {
  private readonly deviceRequest: RecognitionRequest;
  private readonly englishRequest = request(ENGLISH);
  private readonly answer = signal<MicPermission>('unasked');
  /** Kept for the run, so that later entries need not ask a user who refused. */
  readonly permission: ReadonlySignal<MicPermission> = this.answer;

  constructor(
    private readonly recognition: SpeechRecognition,
    device: DeviceInfo,
  ) {
    this.deviceRequest = request(device.localeTag());
  }

  /**
   * One recognition in the device's language. Resolves once with the recognised texts (one, as
   * one match is asked for); rejects when recognition fails in any way, and callers then do nothing.
   */
  record(): Promise<string[]> {
    return this.start(this.deviceRequest);
  }

  /** The same as `record`, always in US English. */
  record_en(): Promise<string[]> {
    return this.start(this.englishRequest);
  }

  /** Asks for the right to record; resolves whether it was granted, and never rejects. */
  async requestPermission(): Promise<boolean> {
    let granted = false;
    try {
      granted = (await this.recognition.requestPermission()) === true;
    } catch {
      granted = false;
    }
    this.answer.value = granted ? 'granted' : 'refused';
    return granted;
  }

  /** Ends the recognitions that run; they deliver nothing. */
  stop(): void {
    try {
      this.recognition.stop();
    } catch {
      // A recognizer that cannot stop ends by itself.
    }
  }

  /** Whether recognition can work here at all, and why not, for the microphones' titles. */
  availability(): RecognitionAvailability {
    return this.recognition.availability();
  }

  private async start(request: RecognitionRequest): Promise<string[]> {
    const texts = await this.recognition.start(request);
    const found = Array.isArray(texts) ? texts.filter((t): t is string => typeof t === 'string') : [];
    if (!found.length) throw new Error('nothing recognised');
    return found.slice(0, request.matches);
  }
}
