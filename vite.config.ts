import { readdirSync, readFileSync } from 'node:fs';
import { loadEnv } from 'vite';
import { configDefaults, defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { prerenderPages } from './scripts/prerender.ts';
import { precompressBuild } from './scripts/precompress.ts';
import { stampBuild } from './scripts/build-stamp.ts';
import { routerTreeShaking } from './scripts/router-tree-shaking.ts';
import { PHONE_MODE, checkPhoneSettings, readSettings } from './shared/settings-rules.ts';

const PRIMARY = '#2E1CFF';

// The server's test files that use PostgreSQL (those that import its test helpers): a project of
// their own, whose set-up starts a PostgreSQL server only when one of them runs.
function postgresTests(): string[] {
  const root = new URL('./server/', import.meta.url);
  return readdirSync(root, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.test.ts'))
    .filter((file) =>
      /testing\/(stores|postgres)\.ts['"]/.test(readFileSync(new URL(file, root), 'utf8')),
    )
    .map((file) => `server/${file}`);
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  // A bad setting stops the build here instead of making wrong requests later.
  const settings = readSettings(env);
  if (mode === PHONE_MODE) checkPhoneSettings(settings);
  const apiTarget = `http://127.0.0.1:${process.env.API_PORT ?? '8080'}`;
  const usesPostgres = mode === 'test' ? postgresTests() : [];
  const serverTests = {
    environment: 'node',
    // These tests start real servers, processes and databases: on a machine whose every core is
    // busy, starting a Node process alone takes several seconds, and a test may start a few.
    testTimeout: 120_000,
    hookTimeout: 180_000,
  } as const;

  return {
    plugins: [
      react(),
      routerTreeShaking(),
      prerenderPages(),
      VitePWA({
        strategies: 'injectManifest',
        srcDir: 'src',
        filename: 'sw.ts',
        registerType: 'autoUpdate',
        injectRegister: false,
        includeAssets: ['assets/**/*', 'icons/**/*'],
        manifest: {
          name: 'Zorvela',
          short_name: 'Zorvela',
          description:
            'Resultados de Pick 3 y Pick 4, atrasados, pirámide, cruz de la suerte, número de la suerte y charada.',
          lang: 'es',
          dir: 'ltr',
          start_url: '/',
          scope: '/',
          display: 'standalone',
          orientation: 'portrait',
          background_color: '#FFFFFF',
          theme_color: PRIMARY,
          categories: ['entertainment', 'lifestyle'],
          icons: [
            { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
            {
              src: '/icons/icon-maskable-512.png',
              sizes: '512x512',
              type: 'image/png',
              purpose: 'maskable',
            },
          ],
        },
        injectManifest: {
          globPatterns: ['**/*.{js,css,html,png,jpg,svg,json,woff2,txt}'],
          globIgnores: ['**/*.woff'],
          maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        },
      }),
      precompressBuild(),
      stampBuild(),
    ],
    build: {
      // The phone build never takes the web build's place, whatever command makes it.
      outDir: mode === PHONE_MODE ? 'dist-phone' : 'dist',
      // Hashed bundles live apart from the asset bundle in /assets, so they can be cached forever.
      assetsDir: 'static',
      target: 'es2022',
      sourcemap: false,
      // The one stylesheet, the font faces, goes into every page (inlined there), never in front
      // of the app's code, which would wait for it to load again before it runs.
      cssCodeSplit: false,
      // React, MUI and the router make one first-load chunk of about 500 KB (160 KB gzipped).
      chunkSizeWarningLimit: 600,
    },
    server: {
      proxy: { '/api': apiTarget, '/logos': apiTarget },
      watch: {
        ignored: [
          '**/.test-output/**',
          '**/data/**',
          '**/dist/**',
          '**/dist-phone/**',
          '**/android/**',
          '**/ios/**',
        ],
      },
    },
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'app',
            environment: 'jsdom',
            // A test here renders whole screens of MUI in a simulated DOM: up to a second of
            // work on a quiet machine, several seconds with every core busy. The limits only
            // catch a hang; every wait in a test is for a condition (see the set-up).
            testTimeout: 30_000,
            hookTimeout: 30_000,
            include: ['src/**/*.test.{ts,tsx}', 'shared/**/*.test.ts'],
            setupFiles: ['src/test/setup.ts'],
          },
        },
        {
          test: {
            ...serverTests,
            name: 'server',
            globalSetup: ['server/testing/temp.ts'],
            include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
            exclude: [...configDefaults.exclude, ...usesPostgres],
          },
        },
        {
          test: {
            ...serverTests,
            name: 'server-postgres',
            globalSetup: ['server/testing/temp.ts', 'server/testing/postgres.ts'],
            include: usesPostgres,
          },
        },
      ],
    },
  };
});
