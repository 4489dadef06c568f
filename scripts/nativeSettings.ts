/**
 * The settings the native projects carry: the URL schemes iOS opens the app
 * with when a payment app returns to it. Alipay returns to the app's own
 * scheme (`VITE_APP_URL_SCHEME`, also handed to the SDK with each payment),
 * WeChat to the WeChat app id (`VITE_WECHAT_APP_ID`, when set).
 */

export interface UrlScheme {
  /** CFBundleURLName */
  name: string;
  scheme: string;
}

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;

function checked(variable: string, value: string): string {
  if (!SCHEME.test(value)) throw new Error(`${variable} "${value}" is not a URL scheme (a letter, then letters, digits, "+", "." or "-")`);
  return value;
}

export function nativeUrlSchemes(env: Record<string, string | undefined>): UrlScheme[] {
  const schemes = [{ name: 'com.idphoto.app', scheme: checked('VITE_APP_URL_SCHEME', env.VITE_APP_URL_SCHEME ?? '') }];
  const wechat = env.VITE_WECHAT_APP_ID ?? '';
  if (wechat) schemes.push({ name: 'weixin', scheme: checked('VITE_WECHAT_APP_ID', wechat) });
  return schemes;
}

function urlTypes(schemes: UrlScheme[]): string {
  const entries = schemes.map(
    ({ name, scheme }) =>
      '\t\t<dict>\n' +
      '\t\t\t<key>CFBundleTypeRole</key>\n\t\t\t<string>Editor</string>\n' +
      `\t\t\t<key>CFBundleURLName</key>\n\t\t\t<string>${name}</string>\n` +
      `\t\t\t<key>CFBundleURLSchemes</key>\n\t\t\t<array>\n\t\t\t\t<string>${scheme}</string>\n\t\t\t</array>\n` +
      '\t\t</dict>\n',
  );
  return `\t<key>CFBundleURLTypes</key>\n\t<array>\n${entries.join('')}\t</array>\n`;
}

const EXISTING = /\t<key>CFBundleURLTypes<\/key>\n\t<array>\n[\s\S]*?\n\t<\/array>\n/;
const END = '</dict>\n</plist>';

/** The Info.plist text with its URL types set to `schemes`, replacing the ones it had. */
export function withUrlSchemes(plist: string, schemes: UrlScheme[]): string {
  const block = urlTypes(schemes);
  if (EXISTING.test(plist)) return plist.replace(EXISTING, block);
  const end = plist.lastIndexOf(END);
  if (end < 0) throw new Error('Info.plist does not end in </dict></plist>');
  return plist.slice(0, end) + block + plist.slice(end);
}
