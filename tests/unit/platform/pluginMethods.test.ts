import { registerPlugin } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { capacitorAlbum } from '@/platform/album';
import { pluginMethods } from '@/platform/pluginMethods';

interface Echo {
  echo(options: { value: string }): Promise<{ value: string }>;
}

const Echo = registerPlugin<Echo>('EchoForTest', { web: { echo: async (options: { value: string }) => options } });

/** 'pending' when the promise has not settled after a few turns of the event loop. */
const settled = (promise: Promise<unknown>) =>
  Promise.race([promise.then(() => 'settled', () => 'settled'), new Promise((resolve) => setTimeout(() => resolve('pending'), 50))]);

// A promise resolved with a plugin's proxy calls its `then` as a plugin method and never settles.
describe('handing a Capacitor plugin over through a promise', () => {
  it('its methods picked into a plain object settle, and call the plugin', async () => {
    const echo = await Promise.resolve(pluginMethods(Echo, 'echo'));
    expect(await echo.echo({ value: '证件照' })).toEqual({ value: '证件照' });
  });

  it('the album, loaded on first use, answers in a shell without the media plugin', async () => {
    expect(await settled(capacitorAlbum().requestAccess())).toBe('settled');
    expect(await capacitorAlbum().requestAccess()).toBe(false);
  });
});
