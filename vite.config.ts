import { defineConfig } from 'vite';

// The browser bundle of the app. React's JSX runs through esbuild's automatic
// runtime, so no extra plugin is needed.
export default defineConfig({
  root: 'src/main/web',
  publicDir: false,
  base: './',
  esbuild: { jsx: 'automatic' },
  build: {
    outDir: '../../../dist/web',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
  },
});
