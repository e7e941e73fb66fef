// Station logos for the demo directory: a coloured tile with the station's initials.

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };

function initials(name: string): string {
  const words = name.split(/[^\p{L}\p{N}]+/u).filter((w) => w.length > 0);
  const letters = words
    .slice(0, 2)
    .map((w) => Array.from(w)[0] ?? '')
    .join('');
  return (letters || '?').toUpperCase();
}

export function faviconSvg(n: number, name: string): string {
  const hue = (n * 137) % 360;
  const text = initials(name).replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">' +
    `<rect width="128" height="128" rx="24" fill="hsl(${hue},60%,42%)"/>` +
    `<circle cx="64" cy="64" r="46" fill="none" stroke="hsl(${hue},70%,80%)" stroke-width="4"/>` +
    '<text x="64" y="78" font-family="sans-serif" font-size="40" font-weight="700" ' +
    `text-anchor="middle" fill="#fff">${text}</text></svg>`
  );
}
