import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rolldown';

/**
 * The entry only opens the connection and then imports the app: the page asks for the app's chunks at once
 * (modulepreload), so they load and parse beside the entry instead of after it.
 */
function preloadApp(appModule: string): Plugin {
  return {
    name: 'orvane-preload-app',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? ({} as OutputBundle)).filter((c): c is OutputChunk => c.type === 'chunk');
        const app = chunks.find((c) => c.facadeModuleId?.endsWith(appModule));
        if (!app) throw new Error(`No chunk for ${appModule}`);
        const files = [app.fileName, ...app.imports.filter((f) => !chunks.find((c) => c.fileName === f)?.isEntry)];
        return files.map((file): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: `./${file}` }, injectTo: 'head' }));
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
  plugins: [preloadApp('/src/main/web/app_start.tsx')],
  build: {
    outDir: '../../../dist/web',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
  },
});
