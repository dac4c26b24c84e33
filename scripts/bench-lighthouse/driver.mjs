import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { CHROMIUM_ARGS } from '../chromium.mjs';
import { startService } from '../service.mjs';

const AUDITS = {
  firstContentfulPaintMs: 'first-contentful-paint',
  largestContentfulPaintMs: 'largest-contentful-paint',
  totalBlockingTimeMs: 'total-blocking-time',
  speedIndexMs: 'speed-index',
  cumulativeLayoutShift: 'cumulative-layout-shift',
  interactiveMs: 'interactive',
};

function settings() {
  return { runs: Math.max(1, Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3) || 3) };
}

function median(values) {
  const present = values.filter((value) => typeof value === 'number' && Number.isFinite(value));
  if (present.length === 0) return null;
  const sorted = [...present].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/** Starts Chromium with a debugging port of its own choosing and a fresh profile; resolves once the port is known. */
async function startChromium(executablePath) {
  const profile = await mkdtemp(join(tmpdir(), 'vantor-lighthouse-'));
  // Without the sandbox, as Playwright starts the browsers of the other benches.
  const flags = ['--headless=new', '--no-sandbox', '--remote-debugging-port=0', `--user-data-dir=${profile}`, ...CHROMIUM_ARGS, 'about:blank'];
  const child = spawn(executablePath, flags, {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const port = await new Promise((resolve, reject) => {
    let output = '';
    child.stderr.on('data', (chunk) => {
      output += chunk;
      const found = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(output);
      if (found) resolve(Number(found[1]));
    });
    child.on('exit', (code) => reject(new Error(`Chromium stopped before it listened (exit ${code}):\n${output}`)));
  });
  child.stderr.resume();
  return {
    port,
    async close() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      await rm(profile, { recursive: true, force: true });
    },
  };
}

/** One audit's figures out of a Lighthouse report. */
function figuresOf(lhr) {
  const figures = { performanceScore: lhr.categories.performance?.score ?? null };
  for (const [name, audit] of Object.entries(AUDITS)) figures[name] = lhr.audits[audit]?.numericValue ?? null;
  figures.unusedJavaScriptBytes = lhr.audits['unused-javascript']?.details?.overallSavingsBytes ?? null;
  return figures;
}

const fixed = (value, digits = 0) => (value === null || value === undefined ? '-' : value.toFixed(digits));

/**
 * Lighthouse's performance audit of the map screen with its mobile preset (a
 * slow 4G network and a CPU four times slower, simulated), against the built
 * app served by the service as it ships, in headless Chromium, a fresh
 * browser for each run.
 * @returns the figures for bench-results/latest.json
 */
export async function runLighthouseBench(executablePath) {
  const { runs } = settings();
  const service = await startService();
  const url = new URL('tab/map', service.url).href;
  try {
    console.log(`\nLighthouse ${lighthouse.version ?? ''} mobile preset on /tab/map, ${runs} runs\n`.replace('  ', ' '));
    const all = [];
    for (let run = 1; run <= runs; run += 1) {
      // A browser of its own for each run, as on a first visit: nothing cached, the drawing context's shaders not compiled yet.
      const chromium = await startChromium(executablePath);
      let result;
      try {
        result = await lighthouse(url, { port: chromium.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
      } finally {
        await chromium.close();
      }
      if (process.env.BENCH_LIGHTHOUSE_REPORT) await writeFile(process.env.BENCH_LIGHTHOUSE_REPORT, JSON.stringify(result.lhr));
      const figures = figuresOf(result.lhr);
      all.push(figures);
      console.log(
        `run ${run}: performance ${fixed((figures.performanceScore ?? 0) * 100)}, FCP ${fixed(figures.firstContentfulPaintMs)} ms, LCP ${fixed(figures.largestContentfulPaintMs)} ms, TBT ${fixed(figures.totalBlockingTimeMs)} ms, SI ${fixed(figures.speedIndexMs)} ms, CLS ${fixed(figures.cumulativeLayoutShift, 3)}`,
      );
    }
    const medians = Object.fromEntries(Object.keys(all[0] ?? {}).map((name) => [name, median(all.map((figures) => figures[name]))]));
    console.log(
      `\nmedian: performance ${fixed((medians.performanceScore ?? 0) * 100)}, first contentful paint ${fixed(medians.firstContentfulPaintMs)} ms, largest contentful paint ${fixed(medians.largestContentfulPaintMs)} ms, total blocking time ${fixed(medians.totalBlockingTimeMs)} ms, speed index ${fixed(medians.speedIndexMs)} ms, layout shift ${fixed(medians.cumulativeLayoutShift, 3)}, unused JavaScript ${fixed((medians.unusedJavaScriptBytes ?? 0) / 1024)} KB`,
    );
    return { preset: 'mobile (simulated slow 4G, CPU ×4)', runs, url: '/tab/map', medians, runsFigures: all };
  } finally {
    await service.close();
  }
}
