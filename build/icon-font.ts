import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/;
const FONT_FACE = /@font-face\{[^}]*font-family:vant-icon;[^}]*\}/;
const INLINE_WOFF2 = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/;

/**
 * Vant's icon style carries its font inline (34 KB of base64 in the CSS that blocks the first
 * paint) and a fallback on a remote host. Takes the font out into a file of the build, fetched
 * only when a page shows an icon and cached like every hashed asset.
 */
export function iconFontAsFile(cacheDir: string): Plugin {
  return {
    name: 'torvane-icon-font',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0]!;
      if (!ICON_CSS.test(file)) return null;
      const face = FONT_FACE.exec(code);
      const font = face && INLINE_WOFF2.exec(face[0]);
      if (!face || !font) return null;
      mkdirSync(cacheDir, { recursive: true });
      const fontFile = join(cacheDir, 'vant-icon.woff2');
      writeFileSync(fontFile, Buffer.from(font[1]!, 'base64'));
      const url = relative(dirname(file), fontFile).split(sep).join('/');
      const rule = face[0].replace(/src:[^}]*/, `src:url("${url}") format("woff2")`);
      return { code: code.replace(face[0], rule), map: null };
    },
  };
}
