import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { runnerImport } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import { iconFontAsFile, paintBeforeEntry, precompress, preloadFirstScreen } from './build/plugins.ts';
import { planEntries } from './src/worker/plan.ts';

// The build script names a folder of its own for each build; a plain `vite build` writes dist/.
const outDir = process.env.TOVILA_CLIENT_OUT || fileURLToPath(new URL('./dist', import.meta.url));

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    iconFontAsFile(),
    preloadFirstScreen(async () => {
      // Through the module runner: the app's modules import one another without file extensions.
      const { module } = await runnerImport<typeof import('./src/pages/openers')>(
        fileURLToPath(new URL('./src/pages/openers.ts', import.meta.url)),
        { configFile: false },
      );
      return module.firstReads();
    }),
    paintBeforeEntry({
      pictures: [
        { selector: "html[data-first='pages/index/index'] .splash__card", file: 'static/images/cardbg@2x.webp' },
      ],
      shells: [
        {
          route: 'pages/login/login',
          file: 'build/login-shell.html',
          scopes: { App: 'frame', PageHost: 'title-bar__title', login: 'login__note' },
          module: '/src/pages/login/login.vue',
        },
      ],
    }),
    VitePWA({
      // Our own worker (src/worker/sw.ts): it stores what a start needs as it installs and the rest
      // when the page asks, once idle. The page registers it with its display's ratio.
      strategies: 'injectManifest',
      srcDir: 'src/worker',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: {
        name: 'Tovila',
        short_name: 'Tovila',
        description: '销售名片、线索与客户跟进',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#FFFFFF',
        theme_color: '#FFFFFF',
        icons: [
          { src: 'static/icons/app-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'static/icons/app-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'static/icons/app-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      // The install icons are the browser's own business, never drawn by the app.
      includeManifestIcons: false,
      injectManifest: {
        // A classic worker: it loads the notification and outbox handlers with importScripts.
        rollupFormat: 'iife',
        // The shell, every screen's code (whatever chunks the build makes) and the shipped pictures;
        // each marked with when it is stored and, for a picture with 1× and 2× twins, which display keeps it.
        globPatterns: ['**/*.{js,css,html,woff2,png,webp,svg,ico}'],
        globIgnores: ['static/icons/**'],
        // Bundled files carry a hash of their content in their names.
        dontCacheBustURLsMatching: /^assets\//,
        manifestTransforms: [
          async (entries) => {
            const { module } = await runnerImport<typeof import('./src/pages')>(
              fileURLToPath(new URL('./src/pages.ts', import.meta.url)),
              { configFile: false },
            );
            const chunks = JSON.parse(readFileSync(path.join(outDir, '.vite/manifest.json'), 'utf8'));
            const text = (file: string) =>
              /\.(?:js|css|html)$/.test(file) ? readFileSync(path.join(outDir, file), 'utf8') : undefined;
            const firstScreens = [...module.pages.filter((p) => p.tab).map((p) => p.route), 'pages/login/login'];
            return { manifest: planEntries(entries, { chunks, text, firstScreens }), warnings: [] };
          },
        ],
      },
    }),
    // Last, so the worker and the manifest get their twins too.
    precompress(outDir),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  server: {
    proxy: {
      '/tessera': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
      '/site': 'http://127.0.0.1:8080',
    },
  },
  build: {
    outDir,
    // Class fields and logical assignment kept as written (phones from 2020 on run them): lowering
    // them added helpers to the entry.
    target: 'es2022',
    chunkSizeWarningLimit: 600,
    manifest: true,
    // A screen's style sheets are named ahead (they must be in place before it draws); its scripts
    // follow from its own imports. The list of every screen's scripts cost the entry 2 kB, and after
    // the first visit the worker answers them at once.
    // No polyfill: where the browser ignores the page's hints, the polyfill in the entry could
    // only fetch them once the entry runs, which is when the entry asks for them itself.
    modulePreload: { polyfill: false, resolveDependencies: (_file, deps) => deps.filter((d) => d.endsWith('.css')) },
  },
  test: {
    environment: 'happy-dom',
    // Screens compile on first mount; a loaded machine can take longer than the default.
    testTimeout: 15_000,
    include: ['src/**/*.test.ts', 'test/**/*.test.ts', 'build/**/*.test.ts'],
    server: { deps: { inline: ['vant'] } },
    css: false,
  },
});
