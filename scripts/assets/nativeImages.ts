// Where the launcher icons and splash screens go in the two native projects, at every size each
// platform asks for. Paths are relative to the repository root.

import { adaptiveIconForeground, appIcon, ICON_BLUE, splashScreen } from './appIcon';

export interface NativeImage {
  file: string;
  svg: string;
  width: number;
  height: number;
  /** iOS refuses app icons with an alpha channel; splash screens need none. */
  opaque: boolean;
}

const RES = 'android/app/src/main/res';
const XCASSETS = 'ios/App/App/Assets.xcassets';

/** Android's densities: the launcher icon's size in pixels (48 dp) and the portrait splash's. */
const DENSITIES = [
  { name: 'mdpi', icon: 48, splash: [320, 480] },
  { name: 'hdpi', icon: 72, splash: [480, 800] },
  { name: 'xhdpi', icon: 96, splash: [720, 1280] },
  { name: 'xxhdpi', icon: 144, splash: [960, 1600] },
  { name: 'xxxhdpi', icon: 192, splash: [1280, 1920] },
] as const;

function image(file: string, width: number, height: number, svg: string, opaque: boolean): NativeImage {
  return { file, svg, width, height, opaque };
}

export function nativeImages(): NativeImage[] {
  const android = DENSITIES.flatMap(({ name, icon, splash: [w, h] }) => {
    // The adaptive icon's layers are 108 dp for the launcher icon's 48.
    const layer = (icon * 108) / 48;
    return [
      image(`${RES}/mipmap-${name}/ic_launcher.png`, icon, icon, appIcon(icon, 'rounded'), false),
      image(`${RES}/mipmap-${name}/ic_launcher_round.png`, icon, icon, appIcon(icon, 'circle'), false),
      image(`${RES}/mipmap-${name}/ic_launcher_foreground.png`, layer, layer, adaptiveIconForeground(layer), false),
      image(`${RES}/drawable-port-${name}/splash.png`, w, h, splashScreen(w, h), true),
      image(`${RES}/drawable-land-${name}/splash.png`, h, w, splashScreen(h, w), true),
    ];
  });
  return [
    ...android,
    image(`${RES}/drawable/splash.png`, 480, 320, splashScreen(480, 320), true),
    image(`${XCASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`, 1024, 1024, appIcon(1024, 'square'), true),
    // The splash image set's 1x, 2x and 3x: one 2732-pixel square each, as the CLI made them.
    ...['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map((name) =>
      image(`${XCASSETS}/Splash.imageset/${name}`, 2732, 2732, splashScreen(2732, 2732), true),
    ),
  ];
}

/** The adaptive icon's background layer, a colour resource. */
export const ADAPTIVE_BACKGROUND = {
  file: `${RES}/values/ic_launcher_background.xml`,
  text: `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${ICON_BLUE}</color>\n</resources>\n`,
};
