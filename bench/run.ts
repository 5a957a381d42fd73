import { benchBalance, type Figure } from './balance.js';

function print(title: string, figures: Figure[], target: number): void {
  console.log(`\n${title}`);
  for (const f of figures) console.log(`  ${f.name.padEnd(22)} ${f.requestsPerSec.toFixed(0).padStart(8)} req/s   p99 ${f.p99Ms.toFixed(1)} ms`);
  const ratio = figures[1].requestsPerSec / figures[0].requestsPerSec;
  console.log(`  ratio ${ratio.toFixed(2)} (target ${target} or more)${ratio >= target ? '' : '  BELOW TARGET'}`);
}

print('Balance reads (50 connections, 8 s each)', await benchBalance(), 0.5);
