// The carousel's engine and its advance. The slides stand without them, so they come in a chunk
// of their own, fetched once the first carousel is on screen.
export { default as EmblaCarousel } from 'embla-carousel';
export { default as Autoplay } from 'embla-carousel-autoplay';
