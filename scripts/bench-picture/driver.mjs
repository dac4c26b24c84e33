import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS } from '../chromium.mjs';
import { startStaticServer } from '../bench-map/server.mjs';

const projectRoot = fileURLToPath(new URL('../..', import.meta.url));
const pageRoot = join(projectRoot, 'bench-results', 'picture-page');
const PHOTO = { width: 4000, height: 3000, file: 'photo-12mp.jpg' };
const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true };
/** How often the processes' memory is read during a run. */
const SAMPLE_MS = 5;
const GOAL_RATIO = 1.5;
const RESPONSIVE_TASK_MS = 100;

function buildPage() {
  if (process.env.BENCH_SKIP_BUILD === '1' && existsSync(join(pageRoot, 'index.html'))) return true;
  const build = spawnSync('npx', ['vite', 'build', '--config', 'scripts/bench-picture/vite.config.ts'], { cwd: projectRoot, stdio: 'inherit' });
  return build.status === 0;
}

function median(values) {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/** Resident memory of a process in bytes, or null where /proc cannot tell (not Linux, or the process has ended). */
function residentBytes(pid) {
  try {
    const match = /^VmRSS:\s+(\d+)\s+kB$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match ? Number(match[1]) * 1024 : null;
  } catch {
    return null;
  }
}

/** The ids of the browser's processes that serve pages: renderers (with their workers) and the GPU process. */
async function pageProcesses(browser) {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = await cdp.send('SystemInfo.getProcessInfo');
    return processInfo.filter((info) => info.type === 'renderer' || info.type === 'GPU').map((info) => info.id);
  } finally {
    await cdp.detach();
  }
}

function totalResident(pids) {
  const sizes = pids.map(residentBytes);
  return sizes.some((size) => size === null) ? null : sizes.reduce((sum, size) => sum + size, 0);
}

/** Makes the 12-megapixel bench photo once, in a browser of its own, so its drawing weighs on no measured run. */
async function makePhoto(executablePath, server) {
  const browser = await chromium.launch({ executablePath, args: [...CHROMIUM_ARGS], headless: true });
  try {
    const page = await browser.newPage();
    await page.goto(server.url);
    await page.waitForFunction(() => 'pictureBench' in window);
    const dataUrl = await page.evaluate(([w, h]) => window.pictureBench.makePhoto(w, h), [PHOTO.width, PHOTO.height]);
    const bytes = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
    writeFileSync(join(pageRoot, PHOTO.file), bytes);
    return bytes.length;
  } finally {
    await browser.close();
  }
}

/**
 * One run of `kind` ("floor" or "encoder") in a fresh browser, so no run
 * inherits another's memory: the time, the longest main-thread task, and the
 * peak of the page's processes' memory above what they held just before.
 */
async function runOnce(executablePath, url, kind) {
  const browser = await chromium.launch({ executablePath, args: [...CHROMIUM_ARGS], headless: true });
  try {
    const context = await browser.newContext(phone);
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(url);
    await page.waitForFunction(() => 'pictureBench' in window);
    const fileLocation = await page.evaluate((path) => window.pictureBench.fileLocation(path), `/${PHOTO.file}`);
    const pids = await pageProcesses(browser);
    const before = totalResident(pids);
    let peak = before;
    const sampler = setInterval(() => {
      const now = totalResident(pids);
      if (now !== null && peak !== null) peak = Math.max(peak, now);
    }, SAMPLE_MS);
    let run;
    try {
      run = await page.evaluate(([k, location]) => window.pictureBench[k](location), [kind, fileLocation]);
    } finally {
      clearInterval(sampler);
    }
    const size = kind === 'encoder' ? await page.evaluate(() => window.pictureBench.lastPictureSize()) : { width: run.width, height: run.height, jpeg: true };
    return { ...run, ...size, peakMB: before === null || peak === null ? null : (peak - before) / 2 ** 20, errors };
  } finally {
    await browser.close();
  }
}

const fixed = (value, digits = 0) => (value === null || value === undefined ? '-' : value.toFixed(digits));

/**
 * The picture-data bench: a 4000 × 3000 JPEG turned into picture data by the
 * app's encoder, against the floor of the browser's own decode and JPEG
 * encode of the same file, each run in a fresh browser.
 * @returns the figures for bench-results/latest.json, or null when the page did not build.
 */
export async function runPictureBench(executablePath) {
  const runs = Math.max(1, Number(process.env.BENCH_PICTURE_RUNS ?? 5) || 5);
  if (!buildPage()) {
    console.error('The picture bench page did not build: picture data not measured.');
    return null;
  }
  const server = await startStaticServer(pageRoot);
  try {
    const photoBytes = await makePhoto(executablePath, server);
    console.log(`\nPicture data of a ${PHOTO.width} × ${PHOTO.height} JPEG (${(photoBytes / 2 ** 20).toFixed(1)} MiB), ${runs} runs each, a fresh browser per run\n`);
    const outcomes = { floor: [], encoder: [] };
    for (let run = 1; run <= runs; run += 1) {
      for (const kind of ['floor', 'encoder']) {
        const outcome = await runOnce(executablePath, server.url, kind);
        outcomes[kind].push(outcome);
        console.log(
          `run ${run} ${kind.padEnd(7)}: ${fixed(outcome.ms)} ms, peak +${fixed(outcome.peakMB)} MB, longest main-thread task ${fixed(outcome.longestTaskMs)} ms, ` +
            `${outcome.width} × ${outcome.height}${outcome.errors.length ? `, errors: ${outcome.errors.join('; ')}` : ''}`,
        );
      }
    }
    const summary = (kind) => {
      const list = outcomes[kind];
      return {
        ms: median(list.map((o) => o.ms)),
        runsMs: list.map((o) => o.ms),
        peakMB: median(list.map((o) => o.peakMB).filter((mb) => mb !== null)),
        longestTaskMs: Math.max(...list.map((o) => o.longestTaskMs)),
        output: median(list.map((o) => o.output)),
        fullSize: list.every((o) => o.width === PHOTO.width && o.height === PHOTO.height && o.jpeg),
      };
    };
    const floor = summary('floor');
    const encoder = summary('encoder');
    const timeRatio = floor.ms > 0 ? encoder.ms / floor.ms : null;
    const memoryRatio = floor.peakMB > 0 && encoder.peakMB !== null ? encoder.peakMB / floor.peakMB : null;
    const responsive = encoder.longestTaskMs <= RESPONSIVE_TASK_MS;
    console.log(`\nfloor (decode + JPEG encode): median ${fixed(floor.ms)} ms, peak +${fixed(floor.peakMB)} MB`);
    console.log(`encoder (picture data):       median ${fixed(encoder.ms)} ms, peak +${fixed(encoder.peakMB)} MB, ${fixed(encoder.output / 2 ** 20, 1)} M characters, full size: ${encoder.fullSize}`);
    console.log(
      `encoder ÷ floor: time ×${fixed(timeRatio, 2)}, memory ×${fixed(memoryRatio, 2)} (goal ≤ ×${GOAL_RATIO}); ` +
        `longest main-thread task during the encode ${fixed(encoder.longestTaskMs)} ms (goal ≤ ${RESPONSIVE_TASK_MS} ms): ${responsive ? 'responsive' : 'NOT responsive'}`,
    );
    return { photo: { ...PHOTO, bytes: photoBytes }, runs, floor, encoder, timeRatio, memoryRatio, responsive, goalRatio: GOAL_RATIO };
  } finally {
    await server.close();
  }
}
