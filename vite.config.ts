import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import tailwindcss from '@tailwindcss/vite';
import { shippedFlags } from './scripts/vite/shippedFlags';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

// The client UI is built into dist/, the host's page folder; public/ (splash, logo) is copied beside it.
export default defineConfig({
  root: here('./client'),
  base: './',
  publicDir: here('./public'),
  plugins: [vue(), tailwindcss(), shippedFlags()],
  build: {
    outDir: here('./dist'),
    emptyOutDir: true,
  },
});
