import fs from 'node:fs';
import path from 'node:path';
import { defineConfig } from 'vite';

const root = path.resolve(import.meta.dirname, 'app');

// One page per screen: every app/*.html is an entry and keeps its name.
const pages = Object.fromEntries(
  fs
    .readdirSync(root)
    .filter((f) => f.endsWith('.html'))
    .map((f) => [f.replace(/\.html$/, ''), path.join(root, f)]),
);

export default defineConfig(({ command }) => ({
  root,
  publicDir: path.join(root, 'public'),
  base: '/',
  // A build takes the libraries' production exports whatever NODE_ENV the shell has
  // (vitest, for one, sets it to "test", which would pick lit-html's development build).
  ...(command === 'build' && {
    resolve: { conditions: ['module', 'browser', 'production'] },
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
  }),
  build: {
    outDir: path.resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    target: 'es2020',
    rollupOptions: { input: pages },
  },
}));
