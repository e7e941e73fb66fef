import { useEffect, useRef } from 'preact/hooks';
import type { ComponentChildren } from 'preact';
import EmblaCarousel, { type EmblaCarouselType } from 'embla-carousel';
import Autoplay from 'embla-carousel-autoplay';
import './Carousel.css';

/** What a controller may ask of its carousel; the view fills it in once the carousel exists. */
export interface CarouselHandle {
  /** Re-measure the slides. */
  update(): void;
  slideTo(index: number): void;
  /** Start the automatic advance. */
  start(): void;
}

export interface CarouselSlide {
  key: string | number;
  content: ComponentChildren;
}

const ADVANCE_MS = 4000;

/** A looping, self-advancing carousel without a page indicator. */
export function Carousel({
  slides,
  label,
  handle,
}: {
  slides: readonly CarouselSlide[];
  label: string;
  handle?: (carousel: CarouselHandle | null) => void;
}) {
  const viewport = useRef<HTMLDivElement>(null);
  const embla = useRef<EmblaCarouselType | null>(null);

  useEffect(() => {
    if (!viewport.current) return;
    const autoplay = Autoplay({ delay: ADVANCE_MS, stopOnInteraction: false, stopOnMouseEnter: false });
    const instance = EmblaCarousel(viewport.current, { loop: true, align: 'start' }, [autoplay]);
    embla.current = instance;
    handle?.({
      update: () => instance.reInit(),
      slideTo: (index) => instance.scrollTo(index, true),
      start: () => {
        if (instance.slideNodes().length > 1) autoplay.play();
      },
    });
    return () => {
      handle?.(null);
      embla.current = null;
      instance.destroy();
    };
    // The handle callback belongs to the controller of this screen, which never changes.
  }, []);

  return (
    <div class="carousel" role="region" aria-roledescription="carousel" aria-label={label}>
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
