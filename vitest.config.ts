import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { postgresBinaries } from './server/test/postgres-cluster.ts';

// Rules, screens and server: everything that runs without a browser. The server suite runs once
// on SQLite and, where Debian's PostgreSQL is installed, once more on a throwaway PostgreSQL cluster.
const postgres = process.env['TORVANE_TEST_POSTGRES'] !== '0' && postgresBinaries() !== null;

export default defineConfig({
  plugins: [vue({ template: { transformAssetUrls: false } })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    environment: 'node',
    env: { TZ: 'Asia/Shanghai' },
    pool: 'forks',
    // Server tests build a fresh app (and on PostgreSQL a fresh database) per test: on a busy or
    // smaller machine that alone can pass the default 5 s, which says nothing about the code.
    testTimeout: 20_000,
    hookTimeout: 30_000,
    projects: [
      { extends: true as const, test: { name: 'client', include: ['src/**/*.test.ts'] } },
      { extends: true as const, test: { name: 'server-sqlite', include: ['server/**/*.test.ts'] } },
      ...(postgres
        ? [
            {
              extends: true as const,
              test: { name: 'server-postgres', include: ['server/**/*.test.ts'], globalSetup: ['server/test/postgres-setup.ts'] },
            },
          ]
        : []),
    ],
  },
});
