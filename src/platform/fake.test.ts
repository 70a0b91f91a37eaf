/*
 * Checks the platform built from fakes twice: with nothing replaced, where the defaults must hold,
 * and with a replaced `http`, where the other fakes must still offer their control handles.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from './fake';
import { httpOverFetch } from './http/fake';
import { FAKE_CLOCK_START } from './clock/fake';

describe('fake platform', () => {
  it('starts with no database and no service, online, ready, on Android 13, at a fixed time, with a rear camera', async () => {
    const platform = createFakePlatform();
    await expect(platform.sql.open('vorsite.db')).rejects.toMatchObject({ code: 'unavailable' });
    // With no service behind it a post rejects; it does not resolve with an error status.
    await expect(platform.http.postForm('kelservice.asmx/MobileLogin', [])).rejects.toMatchObject({
      code: 'unavailable',
    });
    expect(platform.network.current()).toEqual({ online: true, type: 'wifi' });
    await expect(platform.device.ready()).resolves.toBeUndefined();
    expect(platform.device.info()).toEqual({ platform: 'Android', version: '13' });
    expect(platform.clock.now()).toBe(FAKE_CLOCK_START);
    await expect(platform.media.videoInputs()).resolves.toEqual([
      { deviceId: 'rear-0', label: 'camera 0, facing back' },
    ]);
  });

  it('takes replacements and keeps the handles of the other fakes', async () => {
    const http = httpOverFetch(async () => new Response('[{"UserId":"7"}]'));
    const platform = createFakePlatform({ http });
    await expect(
      platform.http.postForm('kelservice.asmx/MobileLogin', [['username', 'a']]),
    ).resolves.toMatchObject({ status: 200 });
    // The replacement brings its own `requests` record, while `network` and `dialogs` below are
    // still the default fakes: the spread of replacements overwrites only the keys given.
    expect(platform.http.requests).toHaveLength(1);
    platform.network.goOffline();
    await platform.dialogs.alert('You Are Off-Line');
    expect(platform.dialogs.texts).toEqual(['You Are Off-Line']);
  });
});
