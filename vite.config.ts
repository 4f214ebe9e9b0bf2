/*
 * Configures the client's build: three HTML entries go through Vue, component auto-import and the
 * project's own plugins into dist. The version is read from package.json while this configuration
 * loads and reaches the pages as a meta tag.
 */
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath, URL } from 'node:url';
import { readFileSync } from 'node:fs';
import { precompress } from './build/precompress.ts';
import { quantizeBasemap } from './build/basemap-quantize.ts';
import { iconFontAsFile } from './build/icon-font.ts';
import { vueApart } from './build/vue-apart.ts';

/**
 * Resolved against this module and not the working directory; an unreadable package.json stops the
 * build here.
 */
const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

/** Writes the version marker into index.html: the running build reads its version from it. */
const versionMarker = {
  name: 'torvane-version-marker',
  // Vite runs this hook for each HTML entry, so the track and mall pages carry the tag as well.
  transformIndexHtml: () => [{ tag: 'meta', attrs: { name: 'torvane-version', content: version }, injectTo: 'head' as const }],
};

/**
 * The relative base keeps asset addresses working under whatever path dist is served from. The @
 * alias is repeated in the Vitest configuration, so change both together.
 */
export default defineConfig({
  base: './',
  plugins: [
    vue({ template: { transformAssetUrls: false } }),
    Components({ resolvers: [VantResolver()], dts: false }),
    versionMarker,
    iconFontAsFile(fileURLToPath(new URL('./node_modules/.cache/torvane/', import.meta.url))),
    quantizeBasemap(),
    vueApart(),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 1200,
    rollupOptions: {
      input: {
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
        track: fileURLToPath(new URL('./hybrid/html/track.html', import.meta.url)),
        mall: fileURLToPath(new URL('./hybrid/html/mall.html', import.meta.url)),
      },
    },
  },
  server: { host: '127.0.0.1' },
});
