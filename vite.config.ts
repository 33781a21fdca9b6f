import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rolldown';

/**
 * The entry only opens the connection and then imports the app: the page asks for the app's chunks at once
 * (modulepreload), so they load and parse beside the entry instead of after it. The start-up's loading steps and
 * the rest of its code are chunks apart, so the loading screen and the log file start before the bigger chunk is in.
 */
function preloadApp(appModules: readonly string[]): Plugin {
  return {
    name: 'orvane-preload-app',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? ({} as OutputBundle)).filter((c): c is OutputChunk => c.type === 'chunk');
        const files = new Set<string>();
        for (const appModule of appModules) {
          const app = chunks.find((c) => c.facadeModuleId?.endsWith(appModule));
          if (!app) throw new Error(`No chunk for ${appModule}`);
          for (const file of [app.fileName, ...app.imports]) if (!chunks.find((c) => c.fileName === file)?.isEntry) files.add(file);
        }
        return [...files].map((file): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: `./${file}` }, injectTo: 'head' }));
      },
    },
  };
}

/**
 * The chunks the first screen needs much of (React's renderer, the loading steps, the app root) carry V8's compile
 * hint, so the browser compiles their functions off the page's thread while they load, instead of on it at each
 * first call. The rest of the start-up's code does not: about a third of it runs at the start, and compiling all
 * of it first holds the start back (measured by bench/startup.ts).
 */
function compileEagerly(moduleEndings: readonly string[]): Plugin {
  const HINT = '//# allFunctionsCalledOnLoad\n';
  return {
    name: 'orvane-compile-eagerly',
    apply: 'build',
    generateBundle: {
      // After the other plugins' additions: the hint counts only before any code.
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !moduleEndings.some((end) => chunk.moduleIds.some((id) => id.endsWith(end)))) continue;
          chunk.code = HINT + chunk.code;
          // The map's lines move down by the one line added.
          const map = bundle[`${chunk.fileName}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const parsed = JSON.parse(map.source) as { mappings: string };
            parsed.mappings = `;${parsed.mappings}`;
            map.source = JSON.stringify(parsed);
          }
        }
      },
    },
  };
}

// The browser bundle of the app. JSX uses React's automatic runtime, which is
// Vite's default, so no plugin is needed.
export default defineConfig({
  root: 'src/main/web',
  publicDir: false,
  // Build settings kept out of the repository (.env.local) live at its top.
  envDir: '../../..',
  base: './',
  plugins: [preloadApp(['/src/main/web/app_start.tsx', '/src/main/main.tsx']), compileEagerly(['/react-dom/client.js', '/src/main/loading_steps.tsx', '/src/screens/app_shell/my_app.tsx'])],
  build: {
    outDir: '../../../dist/web',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
    // Vite's 500 kB is a rule of thumb for pages fetched over a network; these chunks come from the host on the same
    // machine. The largest are the start-up's code (about 550 kB, preloaded beside the entry), whose cost to the first
    // screen bench/startup.ts measures against its targets, and the fallback fonts' unicode ranges (about 500 kB),
    // which load after the first screen. The limit sits just above them, so a chunk that outgrows them is still said.
    chunkSizeWarningLimit: 600,
  },
});
