import type { Plugin } from 'vite';

const ID = 'virtual:torvane-vue-apart';
const RESOLVED = `\0${ID}`;

/**
 * Puts Vue in a chunk of its own beside the entry. Every launch fetches both, side by side, as the
 * page names them: two halves of about 28 KB each arrive in fewer round trips than one file of
 * 57 KB, which a fresh connection sends in slowly growing rounds. The bundler has no switch for a
 * chunk like this, so a second, never loaded chunk that uses Vue makes Vue common to two chunks.
 */
export function vueApart(): Plugin {
  return {
    name: 'torvane-vue-apart',
    apply: 'build',
    buildStart() {
      this.emitFile({ type: 'chunk', id: ID, name: 'vue-apart', preserveSignature: 'exports-only' });
    },
    resolveId: (id) => (id === ID ? RESOLVED : null),
    load: (id) => (id === RESOLVED ? "export { createApp } from 'vue';" : null),
    generateBundle(_options, bundle) {
      // Only there to share Vue: the bundle ships no file for it.
      for (const [name, file] of Object.entries(bundle))
        if (file.type === 'chunk' && file.facadeModuleId === RESOLVED) delete bundle[name];
    },
  };
}
