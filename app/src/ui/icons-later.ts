import alertCircle from 'ionicon-svg:alert-circle';
import desktop from 'ionicon-svg:desktop';
import happy from 'ionicon-svg:happy';
import mic from 'ionicon-svg:mic';
import people from 'ionicon-svg:people';
import recording from 'ionicon-svg:recording';
import star from 'ionicon-svg:star';
import starOutline from 'ionicon-svg:star-outline';
import volumeHigh from 'ionicon-svg:volume-high';

/**
 * The icons the first screen does not show, as SVG markup: the interact tab's and its screens',
 * and MOVIES and BOOKS selected.
 */
export const LATER_ICONS = {
  happy,
  people,
  desktop,
  recording,
  mic,
  'alert-circle': alertCircle,
  star,
  'star-outline': starOutline,
  'volume-high': volumeHigh,
} as const satisfies Readonly<Record<string, string>>;
