import { defineConfig } from 'vite';

// The browser bundle of the app. JSX uses React's automatic runtime, which is
// Vite's default, so no plugin is needed.
export default defineConfig({
  root: 'src/main/web',
  publicDir: false,
  // Build settings kept out of the repository (.env.local) live at its top.
  envDir: '../../..',
  base: './',
  build: {
    outDir: '../../../dist/web',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
  },
});
