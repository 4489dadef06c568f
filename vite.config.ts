import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { ionicElements } from './scripts/ionicElements.ts';

export default defineConfig({
  plugins: [vue(), ionicElements()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { host: '127.0.0.1', port: 8100 },
  preview: { host: '127.0.0.1', port: 8100, strictPort: true },
  build: { target: 'es2020', chunkSizeWarningLimit: 1500 },
});
