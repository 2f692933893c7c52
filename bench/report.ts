import { readFileSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { format, resolveConfig } from 'prettier';

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/** A plain text table, right-aligned, as the benchmarks print it. */
export const table = (head: string[], body: string[][]) => {
  const widths = head.map((_, i) => Math.max(...[head, ...body].map((line) => line[i].length)));
  const line = (cells: string[]) => cells.map((cell, i) => cell.padStart(widths[i])).join('  ');
  return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...body.map(line)].join('\n');
};

/** A Markdown table; the columns named in `left` are left-aligned, the others right-aligned. */
export const markdownTable = (head: string[], body: string[][], left: string[] = []) => {
  const line = (cells: string[]) => `| ${cells.join(' | ')} |`;
  const rule = head.map((name) => (left.includes(name) ? '---' : '---:'));
  return [line(head), line(rule), ...body.map(line)].join('\n');
};

/** A time in µs under a millisecond, else in ms with three significant digits. */
export const duration = (ms: number) =>
  ms < 1 ? `${(ms * 1000).toFixed(0)} µs` : `${ms.toFixed(ms < 10 ? 2 : ms < 100 ? 1 : 0)} ms`;

export const machine = (chromium: string) => {
  const cpu = cpus();
  return `${cpu[0].model.trim()}, ${cpu.length} cores; Chromium ${chromium}`;
};

const figuresFile = join(__dirname, '..', 'docs', 'benchmarks.md');

/**
 * Writes a benchmark's figures into docs/benchmarks.md, between the markers that name it, so
 * that the page always shows the figures of the last run of that benchmark and nobody copies
 * them by hand.
 */
export async function writeFigures(name: string, markdown: string) {
  const start = `<!-- figures: ${name} -->`;
  const end = `<!-- /figures: ${name} -->`;
  const text = readFileSync(figuresFile, 'utf8');
  const from = text.indexOf(start);
  const to = text.indexOf(end);
  if (from < 0 || to < from) throw new Error(`docs/benchmarks.md has no ${start} … ${end}`);
  const written =
    text.slice(0, from + start.length) + '\n\n' + markdown.trim() + '\n\n' + text.slice(to);
  const options = await resolveConfig(figuresFile);
  writeFileSync(figuresFile, await format(written, { ...options, filepath: figuresFile }));
}
