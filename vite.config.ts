import { fileURLToPath, URL } from 'node:url';
import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import { checkScrambleAlphabet, checkSignSuffix, DEFAULT_PORT } from './src/shared/defaults';

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  // A wrong suffix or alphabet would only show up as refused codes or a dead channel on
  // the phone, so the build refuses it here.
  const problems = [
    ...(env.VITE_SIGN_SUFFIX ? checkSignSuffix(env.VITE_SIGN_SUFFIX) : []),
    ...(env.VITE_SCRAMBLE_ALPHABET ? checkScrambleAlphabet(env.VITE_SCRAMBLE_ALPHABET) : []),
    ...(env.VITE_WEB_URL && !env.VITE_WEB_URL.endsWith('/') ? ['VITE_WEB_URL must end in "/"'] : []),
  ];
  if (problems.length) throw new Error(`Bad settings: ${problems.join('; ')}`);
  const service = `http://localhost:${process.env.PORT ?? DEFAULT_PORT}`;
  return {
    base: './',
    plugins: [vue()],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    server: {
      port: 5173,
      proxy: {
        '/api': service,
        '/upload': service,
        '/ws': { target: service, ws: true },
        '/appapi': service,
        '/sandbox': service,
        '/ops': service,
        '/static/images': service,
      },
    },
    // Pictures stay files of their own: inlined, every one of them would travel in the entry,
    // which names them all, though the first screen shows only a few.
    build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 600, assetsInlineLimit: 0 },
  };
});
