// Runs in the page before the app (page.addInitScript): stand-ins for the Web Speech API, since
// Chromium here has no voices and a recognizer that reaches no recognition service. Synthesis
// records what it is asked to say; recognition hands out the phrases the test scripted, in order.
// Plain script rather than a function handed over, so every runner passes it through unchanged.
(() => {
  // `journal` has every text spoken and a "cancel" wherever speech was cut short.
  const scripted = { spoken: [], listened: [], heard: [], journal: [], listening: 0, beforeActivation: [] };
  window.scriptedSpeech = scripted;

  class Utterance {
    constructor(text) {
      this.text = text;
      this.lang = '';
      this.onend = null;
      this.onerror = null;
    }
  }
  // The page's user activation as the browser keeps it, held here so that the test's own calls
  // into the page (which Playwright makes as gestures) do not count: only real input does.
  const activation = { hasBeenActive: false, isActive: false };
  Object.defineProperty(navigator, 'userActivation', { configurable: true, value: activation });
  for (const type of ['keydown', 'mousedown', 'pointerdown', 'pointerup', 'touchend', 'click'])
    window.addEventListener(
      type,
      (e) => {
        if (e.isTrusted) activation.hasBeenActive = activation.isActive = true;
      },
      { capture: true },
    );

  const synthesis = {
    speaking: false,
    pending: false,
    paused: false,
    speak(utterance) {
      scripted.spoken.push({ text: utterance.text, lang: utterance.lang });
      scripted.journal.push(utterance.text);
      if (!activation.hasBeenActive) scripted.beforeActivation.push(utterance.text);
      setTimeout(() => utterance.onend?.(), 0);
    },
    cancel() {
      scripted.journal.push('cancel');
    },
    pause() {},
    resume() {},
    getVoices: () => [],
  };
  Object.defineProperty(window, 'speechSynthesis', { configurable: true, value: synthesis });
  Object.defineProperty(window, 'SpeechSynthesisUtterance', { configurable: true, writable: true, value: Utterance });

  class Recognizer {
    constructor() {
      this.lang = '';
      this.maxAlternatives = 1;
      this.interimResults = false;
      this.continuous = false;
      this.onresult = null;
      this.onnomatch = null;
      this.onerror = null;
      this.onend = null;
    }
    start() {
      scripted.listened.push(this.lang);
      const next = scripted.heard.shift() ?? { error: 'no-speech' };
      // One that goes on listening until it is stopped.
      if ('hold' in next) {
        scripted.listening++;
        this.held = true;
        return;
      }
      setTimeout(() => {
        if ('text' in next)
          this.onresult?.({ results: [Object.assign([{ transcript: next.text }], { isFinal: true })] });
        else this.onerror?.({ error: next.error });
        this.onend?.();
      }, 0);
    }
    stop() {
      this.abort();
    }
    abort() {
      if (!this.held) return;
      this.held = false;
      scripted.listening--;
      setTimeout(() => {
        this.onerror?.({ error: 'aborted' });
        this.onend?.();
      }, 0);
    }
  }
  for (const name of ['SpeechRecognition', 'webkitSpeechRecognition'])
    Object.defineProperty(window, name, { configurable: true, writable: true, value: Recognizer });
})();
