import { describe, expect, it } from 'vitest';
import { actionEvent, type NotificationEventBody } from './media-session.ts';

describe('actionEvent', () => {
  it.each<[MediaSessionAction, MediaSessionActionDetails | undefined, NotificationEventBody | null]>([
    ['play', undefined, { message: 'play' }],
    ['pause', undefined, { message: 'pause' }],
    ['stop', undefined, { message: 'destroy' }],
    ['nexttrack', undefined, { message: 'next' }],
    ['previoustrack', undefined, { message: 'previous' }],
    ['seekto', { action: 'seekto', seekTime: 90 }, { message: 'seekto', position: 90 }],
    ['seekto', { action: 'seekto', seekTime: 0 }, { message: 'seekto', position: 0 }],
    ['seekto', { action: 'seekto' }, null],
    ['seekto', { action: 'seekto', seekTime: Number.NaN }, null],
    ['seekforward', { action: 'seekforward' }, { message: 'seekforward' }],
    ['seekbackward', { action: 'seekbackward', seekOffset: 10 }, { message: 'seekbackward' }],
    ['skipad', undefined, null],
  ])('%s %j gives %j', (action, details, body) => {
    expect(actionEvent(action, details)).toStrictEqual(body);
  });
});
