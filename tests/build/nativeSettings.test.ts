/*
 * Checks how settings become URL schemes and how these are written into an Info.plist, on a small
 * plist held in memory. `nativeUrlSchemes` validates the settings and returns name and scheme
 * pairs, which `withUrlSchemes` then writes in.
 */
import { describe, expect, it } from 'vitest';
import { nativeUrlSchemes, withUrlSchemes } from '../../scripts/nativeSettings';

const PLIST = '<?xml version="1.0"?>\n<plist version="1.0">\n<dict>\n\t<key>CFBundleName</key>\n\t<string>App</string>\n</dict>\n</plist>\n';
/**
 * Takes the first string of each CFBundleURLSchemes array and depends on tab indentation, so a
 * change in the written layout shows up as a missing scheme.
 */
const schemesIn = (plist: string) => [...plist.matchAll(/<key>CFBundleURLSchemes<\/key>\n\t+<array>\n\t+<string>([^<]+)</g)].map((m) => m[1]);

describe('the URL schemes npm run phone writes into Info.plist', () => {
  it('the app’s scheme always, WeChat’s app id once set', () => {
    expect(nativeUrlSchemes({ VITE_APP_URL_SCHEME: 'idphotoapp', VITE_WECHAT_APP_ID: '' })).toEqual([{ name: 'com.idphoto.app', scheme: 'idphotoapp' }]);
    expect(nativeUrlSchemes({ VITE_APP_URL_SCHEME: 'idphotoapp', VITE_WECHAT_APP_ID: 'wxd930ea5d5a258f4f' }).map((s) => s.scheme)).toEqual([
      'idphotoapp',
      'wxd930ea5d5a258f4f',
    ]);
  });

  // Each expected message is the name of the variable at fault. A URL scheme has to start with a
  // letter, and markup would close the plist's string element early.
  it.each([
    ['an empty app scheme', { VITE_APP_URL_SCHEME: '' }, /VITE_APP_URL_SCHEME/],
    ['a scheme with markup in it', { VITE_APP_URL_SCHEME: 'a</string>' }, /VITE_APP_URL_SCHEME/],
    ['a scheme starting with a digit', { VITE_APP_URL_SCHEME: '9app' }, /VITE_APP_URL_SCHEME/],
    ['a WeChat app id with a space', { VITE_APP_URL_SCHEME: 'idphotoapp', VITE_WECHAT_APP_ID: 'wx 1' }, /VITE_WECHAT_APP_ID/],
  ])('refuses %s', (_, env, message) => {
    expect(() => nativeUrlSchemes(env)).toThrow(message);
  });

  it('adds the URL types to a plist without them, and replaces them the next time, the rest untouched', () => {
    const once = withUrlSchemes(PLIST, [{ name: 'com.idphoto.app', scheme: 'idphotoapp' }]);
    expect(schemesIn(once)).toEqual(['idphotoapp']);
    expect(once.endsWith('</dict>\n</plist>\n')).toBe(true);
    const twice = withUrlSchemes(once, [
      { name: 'com.idphoto.app', scheme: 'other' },
      { name: 'weixin', scheme: 'wxd930ea5d5a258f4f' },
    ]);
    expect(schemesIn(twice)).toEqual(['other', 'wxd930ea5d5a258f4f']);
    // Going back from two schemes to one must equal the first result exactly, which proves the old
    // block is replaced whole.
    expect(withUrlSchemes(twice, [{ name: 'com.idphoto.app', scheme: 'idphotoapp' }])).toBe(once);
    // The lazy match ends at the first `</array>` indented by a single tab; the inner arrays sit
    // deeper and are passed over.
    expect(twice.replace(/\t<key>CFBundleURLTypes[\s\S]*?\n\t<\/array>\n/, '')).toBe(PLIST);
  });
});
