// Runs in the page before the app (page.addInitScript): stand-ins for the Web Speech API, since
// Chromium here has no voices and a recognizer that reaches no recognition service. Synthesis
// records what it is asked to say; recognition hands out the phrases the test scripted, in order.
// Plain script rather than a function handed over, so every runner passes it through unchanged.
(() => {
  const scripted = { spoken: [], listened: [], heard: [] };
  window.scriptedSpeech = scripted;

  class Utterance {
    constructor(text) {
      this.text = text;
      this.lang = '';
      this.onend = null;
      this.onerror = null;
    }
  }
  const synthesis = {
    speaking: false,
    pending: false,
    paused: false,
    speak(utterance) {
      scripted.spoken.push({ text: utterance.text, lang: utterance.lang });
      setTimeout(() => utterance.onend?.(), 0);
    },
    cancel() {},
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
      setTimeout(() => {
        if ('text' in next)
          this.onresult?.({ results: [Object.assign([{ transcript: next.text }], { isFinal: true })] });
        else this.onerror?.({ error: next.error });
        this.onend?.();
      }, 0);
    }
    stop() {}
    abort() {}
  }
  for (const name of ['SpeechRecognition', 'webkitSpeechRecognition'])
    Object.defineProperty(window, name, { configurable: true, writable: true, value: Recognizer });
})();
