import { useEffect, useRef, useState } from 'preact/hooks';
import type { ComponentChildren } from 'preact';
import type { EmblaCarouselType } from 'embla-carousel';
import type { AutoplayType } from 'embla-carousel-autoplay';
import { loadOnce } from '../load-once.ts';
import './Carousel.css';

/** What a controller may ask of its carousel; the view fills it in once the carousel exists. */
export interface CarouselHandle {
  /** Re-measure the slides. */
  update(): void;
  slideTo(index: number): void;
  /** Start the automatic advance (it waits while the user holds it still). */
  start(): void;
}

export interface CarouselSlide {
  key: string | number;
  content: ComponentChildren;
}

const ADVANCE_MS = 4000;
/**
 * The slideshow's own marks, pause bars or a play mark inside a frame, so that neither reads as the
 * slides' round play buttons. Drawn even-odd: the frame is a ring.
 */
const PAUSE_SLIDESHOW_PATH = 'M2 4h20v16H2zm2 2v12h16V6zm4.5 2.5h2.5v7H8.5zm4.5 0h2.5v7H13z';
const PLAY_SLIDESHOW_PATH = 'M2 4h20v16H2zm2 2v12h16V6zm5 2.5 6.5 3.5-6.5 3.5z';
export const PAUSE_SLIDESHOW = 'Pause slideshow';
export const PLAY_SLIDESHOW = 'Play slideshow';

/** Fetches the carousel's engine once; a failed fetch is tried again on the next call. */
export const loadCarouselEngine = loadOnce(() => import('./carousel-engine.ts'));

interface Running {
  instance: EmblaCarouselType;
  autoplay: AutoplayType;
}

/**
 * A looping, self-advancing carousel without a page indicator. It holds still while a mouse is
 * over it or the focus is in its slides, while its pause control says so, and from the start
 * under reduced motion (until the user starts it). Its height is the screen's to reserve, so
 * slides arriving later move nothing below it.
 */
export function Carousel({
  slides,
  label,
  handle,
  collapsed = false,
}: {
  slides: readonly CarouselSlide[];
  label: string;
  handle?: (carousel: CarouselHandle | null) => void;
  /** Takes no room: there is nothing to feature. */
  collapsed?: boolean;
}) {
  const root = useRef<HTMLDivElement>(null);
  const viewport = useRef<HTMLDivElement>(null);
  const [paused, setPaused] = useState(false);
  // Set by the effect below; the pause control goes through it.
  const setHeld = useRef<(held: boolean) => void>(() => {});

  useEffect(() => {
    const view = viewport.current;
    const box = root.current;
    if (!view || !box) return;
    const reduced = view.ownerDocument.defaultView?.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
    const state = { wanted: false, held: reduced, hovered: false, focused: false };
    // Until the engine is in, the slides stand as laid out and what is asked of the carousel
    // waits for it, in the order asked.
    let running: Running | null = null;
    let gone = false;
    let fetching = false;
    const waiting: ((carousel: Running) => void)[] = [];
    const sync = (): void => {
      if (!running) return;
      const { instance, autoplay } = running;
      const run =
        state.wanted && !state.held && !state.hovered && !state.focused && instance.scrollSnapList().length > 1;
      if (run && !autoplay.isPlaying()) autoplay.play();
      else if (!run && autoplay.isPlaying()) autoplay.stop();
    };
    const arrive = (): void => {
      if (fetching || running) return;
      fetching = true;
      loadCarouselEngine().then(
        ({ EmblaCarousel, Autoplay }) => {
          fetching = false;
          if (gone) return;
          const autoplay = Autoplay({
            delay: ADVANCE_MS,
            jump: reduced,
            playOnInit: false,
            stopOnInteraction: true,
            stopOnMouseEnter: false,
            stopOnFocusIn: false,
          });
          const instance = EmblaCarousel(view, { loop: true, align: 'start', duration: reduced ? 1 : 25 }, [autoplay]);
          // A drag stops the advance; it goes on once the slide is let go, unless held still.
          instance.on('pointerUp', sync);
          // A size change (the screen hidden behind another tab, then shown) re-initialises the
          // carousel and with it the advance, which starts stopped: set it going again.
          instance.on('reInit', sync);
          const carousel = { instance, autoplay };
          running = carousel;
          for (const step of waiting.splice(0)) step(carousel);
          sync();
        },
        // Fetched again when the carousel is next asked for something.
        () => void (fetching = false),
      );
    };
    const whenRunning = (step: (carousel: Running) => void): void => {
      if (running) step(running);
      else {
        waiting.push(step);
        arrive();
      }
    };
    arrive();
    setPaused(state.held);
    setHeld.current = (held) => {
      state.held = held;
      setPaused(held);
      sync();
    };
    const events = new AbortController();
    const on = <K extends keyof HTMLElementEventMap>(type: K, listener: (e: HTMLElementEventMap[K]) => void) =>
      box.addEventListener(type, listener, { signal: events.signal });
    on('pointerenter', (e) => {
      state.hovered = e.pointerType !== 'touch';
      sync();
    });
    on('pointerleave', () => {
      state.hovered = false;
      sync();
    });
    // Focus on the pause control does not count: it is there to start the advance again. Nor does
    // the focus a tap leaves on a slide: only a keyboard user moving through the slides holds it.
    on('focusin', (e) => {
      const target = e.target as Element;
      state.focused = view.contains(target) && focusVisible(target);
      sync();
    });
    on('focusout', (e) => {
      state.focused = view.contains(e.relatedTarget as Node | null);
      sync();
    });
    handle?.({
      update: () =>
        whenRunning(({ instance }) => {
          instance.reInit();
          sync();
        }),
      slideTo: (index) => whenRunning(({ instance }) => instance.scrollTo(index, true)),
      start: () =>
        whenRunning(() => {
          state.wanted = true;
          sync();
        }),
    });
    return () => {
      handle?.(null);
      events.abort();
      setHeld.current = () => {};
      gone = true;
      running?.instance.destroy();
    };
    // The handle callback belongs to the controller of this screen, which never changes.
  }, []);

  return (
    <div
      ref={root}
      class="carousel"
      role="region"
      aria-roledescription="carousel"
      aria-label={label}
      hidden={collapsed}
    >
      <button
        type="button"
        class="carousel-pause"
        aria-label={paused ? PLAY_SLIDESHOW : PAUSE_SLIDESHOW}
        title={paused ? PLAY_SLIDESHOW : PAUSE_SLIDESHOW}
        hidden={slides.length < 2}
        onClick={() => setHeld.current(!paused)}
      >
        <svg viewBox="0 0 24 24" aria-hidden="true">
          <path d={paused ? PLAY_SLIDESHOW_PATH : PAUSE_SLIDESHOW_PATH} fill-rule="evenodd" />
        </svg>
      </button>
      <div class="carousel-viewport" ref={viewport}>
        <div class="carousel-container">
          {slides.map((slide, i) => (
            <div
              class="carousel-slide"
              key={slide.key}
              role="group"
              aria-roledescription="slide"
              aria-label={`${i + 1} of ${slides.length}`}
            >
              {slide.content}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

/** Whether the browser shows the element's focus, as it does for keyboard focus and not for a tap. */
function focusVisible(el: Element): boolean {
  try {
    return el.matches(':focus-visible');
  } catch {
    // A browser that cannot tell: every focus counts.
    return true;
  }
}
