/**
 * The drawn controls' icons, as SVG path data on a 24-unit square: one set for the notification
 * bar and the film player, so that the same control looks the same in both.
 */
export const CONTROL_ICONS = {
  play: 'M8 5v14l11-7z',
  pause: 'M6 5h4v14H6zM14 5h4v14h-4z',
  previous: 'M6 6h2v12H6zm3.5 6 8.5 6V6z',
  next: 'M6 18l8.5-6L6 6v12zM16 6v12h2V6h-2z',
  skipBack: 'M11.5 12 20 18V6zM11 6 2.5 12 11 18z',
  skipForward: 'M4 18l8.5-6L4 6zm9-12v12l8.5-6z',
  sleep: 'M12.3 2C6.6 1.8 2 6.4 2 12c0 5.5 4.5 10 10 10 3.7 0 6.9-2 8.7-5C13.2 16.7 8.6 8.5 12.3 2z',
  close: 'M19 6.4 17.6 5 12 10.6 6.4 5 5 6.4 10.6 12 5 17.6 6.4 19 12 13.4 17.6 19 19 17.6 13.4 12z',
  back: 'M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z',
  replay: 'M12 5V1L7 6l5 5V7c3.3 0 6 2.7 6 6s-2.7 6-6 6-6-2.7-6-6H4c0 4.4 3.6 8 8 8s8-3.6 8-8-3.6-8-8-8z',
} as const;
