import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { checkServiceHosts } from './scripts/service_hosts.mjs';
import { iconMarkup, isIconName } from './src/view/icons/icon_markup.ts';

/**
 * The built page may run scripts only from itself and talk only to the two service hosts. Ionic sets
 * inline styles, so styles stay allowed inline. (The dev server needs inline scripts, so it goes without.)
 */
function contentSecurityPolicy(hosts: { VITE_CONFIG_URL: string; VITE_CHAT_URL: string }): Plugin {
  const connect = [
    ...new Set([hosts.VITE_CONFIG_URL, hosts.VITE_CHAT_URL].map((url) => new URL(url).origin)),
  ];
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "font-src 'self'",
    `connect-src ${connect.join(' ')}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
        injectTo: 'head-prepend',
      },
    ],
  };
}

/**
 * The first frame's icons are drawn as the app draws them (`Icon`): each `<svg data-icon="Name">` in
 * index.html, with an optional class, becomes that icon's inline drawing (hidden from assistive
 * technology, as every icon is).
 */
function firstFrameIcons(): Plugin {
  return {
    name: 'first-frame-icons',
    transformIndexHtml: (html) =>
      html.replace(/<svg data-icon="([^"]*)"([^>]*)><\/svg>/g, (_, name: string, attributes: string) => {
        if (!isIconName(name)) throw new Error(`index.html: no icon named "${name}"`);
        return iconMarkup(name, /\bclass="([^"]*)"/.exec(attributes)?.[1]);
      }),
  };
}

/**
 * The faces the first frame draws with are fetched alongside the stylesheet, so its first layout
 * already has them: no fallback face to look up and lay out first, and no swap after it.
 */
const firstFrameFaces = ['lexend-latin-400-normal', 'lexend-latin-700-normal', 'roboto-latin-400-normal'];

function preloadFirstFrameFonts(): Plugin {
  return {
    name: 'preload-first-frame-fonts',
    apply: 'build',
    transformIndexHtml(html, { bundle }) {
      // Only the page with the first frame (the benchmarks' pages have none).
      if (!html.includes('id="boot-shell"')) return [];
      const assets = Object.values(bundle ?? {}).filter((output) => output.type === 'asset');
      return firstFrameFaces.map((face) => {
        const file = assets.find((asset) =>
          asset.originalFileNames.some((name) => name.endsWith(`/${face}.woff2`)),
        );
        if (!file) throw new Error(`no font file ${face}.woff2 in the build`);
        return {
          tag: 'link',
          attrs: {
            rel: 'preload',
            as: 'font',
            type: 'font/woff2',
            href: `./${file.fileName}`,
            crossorigin: '',
          },
          injectTo: 'head' as const,
        };
      });
    },
  };
}

/**
 * The page starts the app's script only once its static first frame is painted (src/boot.ts), but
 * fetches it, its CSS and the modules it imports from the start, so they are ready by then.
 */
function preloadApp(): Plugin {
  return {
    name: 'preload-app',
    apply: 'build',
    transformIndexHtml(_html, { bundle }) {
      const app = Object.values(bundle ?? {}).find(
        (output) => output.type === 'chunk' && output.facadeModuleId?.endsWith('/src/main.tsx'),
      );
      if (app?.type !== 'chunk') return [];
      const entries = new Set(
        Object.values(bundle ?? {}).flatMap((output) =>
          output.type === 'chunk' && output.isEntry ? [output.fileName] : [],
        ),
      );
      const scripts = [app.fileName, ...app.imports].filter((file) => !entries.has(file));
      const styles = [...(app.viteMetadata?.importedCss ?? [])];
      return [
        ...scripts.map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', href: `./${file}`, crossorigin: '' },
          injectTo: 'head' as const,
        })),
        ...styles.map((file) => ({
          tag: 'link',
          attrs: { rel: 'preload', as: 'style', href: `./${file}`, crossorigin: '' },
          injectTo: 'head' as const,
        })),
      ];
    },
  };
}

/**
 * Everything in the app's first chunk runs at start-up, so V8 is told to compile it all up front, on
 * its background thread while the file streams in, instead of function by function on the main
 * thread as each is first called.
 */
function compileAppEagerly(): Plugin {
  const hint = '//# allFunctionsCalledOnLoad\n';
  return {
    name: 'compile-app-eagerly',
    apply: 'build',
    // On the files as written: the build's own last steps still rewrite the chunk's first line.
    writeBundle(options, bundle) {
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk' || !output.facadeModuleId?.endsWith('/src/main.tsx')) continue;
        const file = join(options.dir ?? 'dist', output.fileName);
        writeFileSync(file, hint + readFileSync(file, 'utf8'));
        // The source map's lines move down by the one the hint takes.
        const mapFile = `${file}.map`;
        if (!existsSync(mapFile)) continue;
        const map = JSON.parse(readFileSync(mapFile, 'utf8'));
        map.mappings = `;${map.mappings}`;
        writeFileSync(mapFile, JSON.stringify(map));
      }
    },
  };
}

/**
 * Ionic's core sheet gives each `color` a component may be given (`ion-color-primary` and the rest) a
 * rule of its own. No component of the app is given one, and the sheet comes with the first frame:
 * those rules are left out (about 0.5 kB gzip before the screen is live).
 */
const dropIonicColorClasses = {
  postcssPlugin: 'drop-ionic-color-classes',
  Rule(rule: { selector: string; source?: { input: { file?: string } }; remove(): void }) {
    const file = rule.source?.input.file ?? '';
    if (/@ionic[/\\]react[/\\]css[/\\]core\.css$/.test(file) && /^\.ion-color-[a-z]+$/.test(rule.selector)) {
      rule.remove();
    }
  },
};

export default defineConfig(({ command, mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env };
  const hosts = checkServiceHosts(env, { httpsOnly: command === 'build' && env.QUORVEL_RELEASE === '1' });
  return {
    plugins: [
      react(),
      firstFrameIcons(),
      contentSecurityPolicy(hosts),
      preloadFirstFrameFonts(),
      preloadApp(),
      compileAppEagerly(),
    ],
    base: './',
    css: { postcss: { plugins: [dropIonicColorClasses] } },
    // Vite keeps its dependency cache and its one-server-per-project lock here: a second dev server of
    // this checkout (the tests' own, beside a running `npm start`) gets a directory of its own.
    cacheDir: env.QUORVEL_VITE_CACHE_DIR || 'node_modules/.vite',
    define: {
      'import.meta.env.VITE_CONFIG_URL': JSON.stringify(hosts.VITE_CONFIG_URL),
      'import.meta.env.VITE_CHAT_URL': JSON.stringify(hosts.VITE_CHAT_URL),
    },
    build: {
      target: 'es2022',
      rolldownOptions: {
        // A text or number imported from another module (the chat screen's texts.ts) goes in where it is
        // used: a declaration and a name for each cost the first chunk more than the text itself.
        optimization: { inlineConst: true },
        treeshake: {
          // Ionic's per-component modules only define elements when asked; without this every component ships.
          moduleSideEffects: (id: string) => !/@ionic\/core\/components\/ion-[\w-]+\.js$/.test(id),
        },
      },
    },
    server: { host: '127.0.0.1', port: 5173 },
    preview: { host: '127.0.0.1', port: 4173 },
  };
});
