// The picture assets, through the bundler: their names carry a content hash (cached for good),
// in the sizes they are drawn (three device pixels per CSS pixel at most). The login page's two
// come in several widths, each fetched only where it is drawn that wide. The sign-up page's
// texture stays under the build's base address (app/public/assets/images).
import illustration240 from './images/kgimg-240.webp';
import illustration480 from './images/kgimg-480.webp';
import illustration720 from './images/kgimg-720.webp';
// Its own file: inlined, it would weigh on the login page, which does not draw it.
import icon128 from './images/icon-128.webp?no-inline';
import logo300 from './images/logo-300.webp';
import logo600 from './images/logo-600.webp';
import logo1120 from './images/logo-1120.webp';

const base = `${import.meta.env.BASE_URL}assets/images/`;

/** A picture in several widths, for `<img src srcSet sizes>`. */
export interface ResponsivePicture {
  /** The width a phone at three device pixels per CSS pixel draws. */
  readonly src: string;
  readonly srcSet: string;
}

const widths = (entries: Record<number, string>): string =>
  Object.entries(entries)
    .map(([width, url]) => `${url} ${width}w`)
    .join(', ');

export const assets = {
  logo: { src: logo600, srcSet: widths({ 300: logo300, 600: logo600, 1120: logo1120 }) },
  illustration: {
    src: illustration720,
    srcSet: widths({ 240: illustration240, 480: illustration480, 720: illustration720 }),
  },
  curtainTexture: `${base}curtain_texture.jpg`,
  /** Drawn at most 44 CSS pixels wide (the profile card). */
  icon: icon128,
} as const satisfies Record<string, ResponsivePicture | string>;
