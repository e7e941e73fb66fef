import { describe, expect, it } from 'vitest';
import { deriveIdentity, IdentityHolder } from './identity.ts';
import { FakeDevice, FakeStore } from '../../test/fake-platform.ts';

describe('device identity', () => {
  it.each([
    ['en-US', 'abcdef123456', 'en', 'US', 'US_3456'],
    ['en', 'abcdef123456', 'en', '', '_3456'],
    ['fil-PH', 'abcdef123456', 'fi', '-P', '-P_3456'],
    ['zh-Hans-CN', 'abcdef123456', 'zh', 'Ha', 'Ha_3456'],
    ['es-419', 'abcdef123456', 'es', '41', '41_3456'],
    ['de-D', 'abcdef123456', 'de', 'D', 'D_3456'],
    ['e', 'abcd', 'e', '', '_abcd'],
    ['en-GB', 'xy', 'en', 'GB', 'GB_xy'],
  ])('tag %s with id %s gives lang %s, land %s, nick %s', (tag, id, lang, land, nick) => {
    const holder = new IdentityHolder();
    const store = new FakeStore();
    holder.runIdentityStep(new FakeDevice(tag, id), store);
    expect(holder.identity).toEqual({ lang, land, uuid: id, nick });
    expect(Object.fromEntries(store.values)).toEqual({ lang_: lang, land_: land, uuid_: id });
    expect(deriveIdentity(tag, id)).toEqual(holder.identity);
  });

  it('a second start with another locale overwrites all three keys', () => {
    const store = new FakeStore();
    new IdentityHolder().runIdentityStep(new FakeDevice('en-US', 'id-0001'), store);
    const second = new IdentityHolder();
    second.runIdentityStep(new FakeDevice('de-AT', 'id-0002'), store);
    expect(Object.fromEntries(store.values)).toEqual({ lang_: 'de', land_: 'AT', uuid_: 'id-0002' });
    expect(second.identity?.nick).toBe('AT_0002');
  });

  it('is empty until the identity step has run', () => {
    expect(new IdentityHolder().identity).toBeNull();
  });
});
