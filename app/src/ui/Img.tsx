import type { ImgHTMLAttributes } from 'preact';

export const FALLBACK_PICTURE = 'img/Radio.png';

/**
 * The picture fallback: on a load failure, switch to the fallback unless the picture already shows
 * it, so a fallback that fails itself is not retried.
 */
export function onErrorSrc(img: { src: string; getAttribute(name: string): string | null }, fallback: string): void {
  const current = img.getAttribute('src') ?? '';
  if (current === fallback) return;
  img.src = fallback;
}

type ImgProps = Omit<ImgHTMLAttributes<HTMLImageElement>, 'src' | 'alt'> & {
  src: unknown;
  alt: string;
  fallback?: string;
};

/** A picture carrying the fallback; an empty or missing address goes straight to the fallback. */
export function Img({ src, alt, fallback = FALLBACK_PICTURE, ...rest }: ImgProps) {
  const address = typeof src === 'string' && src !== '' ? src : fallback;
  return <img {...rest} src={address} alt={alt} onError={(e) => onErrorSrc(e.currentTarget, fallback)} />;
}
