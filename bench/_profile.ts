// Where a page's time goes, for the desktop benchmarks: with BENCH_PROFILE=1
// (or BENCH_PROFILE=trace, a renderer trace by event) a bench wraps its measured work in `profilePage` and prints the functions
// with the most self time (Chromium's sampling profiler over CDP) and the
// share of garbage collection and idle time. Off by default: sampling slows
// the page a little, so a profiled run's figures are not the bench's result.
import { Session } from 'node:inspector/promises';
import type { Page } from 'playwright-core';

export const PROFILING = process.env.BENCH_PROFILE === '1' || process.env.BENCH_PROFILE === 'trace';
/** Whether the profiled run traces the renderer (style, layout, paint) rather than sampling scripts. */
export const TRACING = process.env.BENCH_PROFILE === 'trace';

interface ProfileNode {
  id: number;
  children?: number[];
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  hitCount?: number;
}
interface Profile {
  nodes: ProfileNode[];
  samples?: number[];
  timeDeltas?: number[];
  startTime: number;
  endTime: number;
}

/** Runs `work` under the page's sampling profiler and prints the top `top` functions by self time. */
export async function profilePage<T>(page: Page, label: string, work: () => Promise<T>, top = 25): Promise<T> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 250 });
  await cdp.send('Profiler.start');
  let out: T;
  try {
    out = await work();
  } finally {
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
    await cdp.detach().catch(() => undefined);
    printProfile(label, profile, top);
  }
  return out;
}

/**
 * Runs `work` under the sampling profiler of this process (the host, and the API
 * where a bench runs it in-process) and prints its top functions by self time:
 * the host's share of a page's wait (interception, the driver's protocol traffic).
 */
export async function profileHost<T>(label: string, work: () => Promise<T>, top = 25): Promise<T> {
  const session = new Session();
  session.connect();
  await session.post('Profiler.enable');
  await session.post('Profiler.setSamplingInterval', { interval: 250 });
  await session.post('Profiler.start');
  let out: T;
  try {
    out = await work();
  } finally {
    const { profile } = (await session.post('Profiler.stop')) as unknown as { profile: Profile };
    session.disconnect();
    printProfile(`host: ${label}`, profile, top);
  }
  return out;
}

/** Runs `work` under the page's trace or sampling profiler (as BENCH_PROFILE asks) and the host's profiler. */
export function profileBoth<T>(page: Page, label: string, work: () => Promise<T>): Promise<T> {
  return (TRACING ? tracePage : profilePage)(page, label, () => profileHost(label, work));
}

function printProfile(label: string, profile: Profile, top: number): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<number, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i++) {
    // A sample's time is the gap to the next one.
    const dt = (deltas[i + 1] ?? 0) / 1000;
    self.set(samples[i]!, (self.get(samples[i]!) ?? 0) + dt);
  }
  const total = (profile.endTime - profile.startTime) / 1000;
  const byName = new Map<string, number>();
  for (const [id, ms] of self) {
    const f = byId.get(id)!.callFrame;
    const file = f.url.replace(/^.*\//, '');
    const name = `${f.functionName || '(anonymous)'} ${file}${file ? `:${f.lineNumber + 1}:${f.columnNumber + 1}` : ''}`;
    byName.set(name, (byName.get(name) ?? 0) + ms);
  }
  const rows = [...byName].sort((a, b) => b[1] - a[1]).slice(0, top);
  console.log(`[profile] ${label}: ${total.toFixed(0)} ms sampled; self time by function:`);
  for (const [name, ms] of rows) {
    console.log(`  ${ms.toFixed(1).padStart(8)} ms  ${((100 * ms) / total).toFixed(1).padStart(5)}%  ${name}`);
  }
  // Time with the function anywhere on the stack, for the page's own named functions (components).
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const inclusive = new Map<string, number>();
  for (const [id, ms] of self) {
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const name = byId.get(at)!.callFrame.functionName;
      if (process.env.BENCH_PROFILE_ALL ? name.length > 0 : /^[A-Z][A-Za-z0-9]+$/.test(name)) seen.add(name);
    }
    for (const name of seen) inclusive.set(name, (inclusive.get(name) ?? 0) + ms);
  }
  console.log(`[profile] ${label}: time under capitalised functions (components), stack-inclusive:`);
  for (const [name, ms] of [...inclusive].sort((a, b) => b[1] - a[1]).slice(0, top)) {
    console.log(`  ${ms.toFixed(1).padStart(8)} ms  ${name}`);
  }
}

interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  tid: number;
  pid: number;
  cat: string;
}

/**
 * Runs `work` under a trace of the page's renderer and prints where its main
 * thread spent its time: style, layout, paint, scripts and the rest, by event
 * name (top-level events only, so nothing is counted twice).
 */
export async function tracePage<T>(page: Page, label: string, work: () => Promise<T>, top = 20): Promise<T> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => {
    events.push(...(e.value as unknown as TraceEvent[]));
  });
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] },
  });
  let out: T;
  try {
    out = await work();
  } finally {
    await cdp.send('Tracing.end');
    await done;
    await cdp.detach().catch(() => undefined);
    printTrace(label, events, top);
  }
  return out;
}

function printTrace(label: string, events: TraceEvent[], top: number): void {
  // The renderer's main thread is the one that ran the most "RunTask" time holding scripts.
  const main = new Map<string, number>();
  for (const e of events) {
    if (e.name === 'FunctionCall' || e.name === 'EvaluateScript') {
      const key = `${e.pid}:${e.tid}`;
      main.set(key, (main.get(key) ?? 0) + (e.dur ?? 0));
    }
  }
  const thread = [...main].sort((a, b) => b[1] - a[1])[0]?.[0];
  const byName = new Map<string, number>();
  const counts = new Map<string, number>();
  let tasks = 0;
  for (const e of events) {
    if (`${e.pid}:${e.tid}` !== thread || e.ph !== 'X' || e.dur === undefined) continue;
    if (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') tasks += e.dur;
    byName.set(e.name, (byName.get(e.name) ?? 0) + e.dur);
    counts.set(e.name, (counts.get(e.name) ?? 0) + 1);
  }
  console.log(
    `[trace] ${label}: main-thread tasks ${(tasks / 1000).toFixed(0)} ms; time by event (nested events overlap):`,
  );
  for (const [name, us] of [...byName].sort((a, b) => b[1] - a[1]).slice(0, top)) {
    console.log(`  ${(us / 1000).toFixed(1).padStart(8)} ms  ${name} (${counts.get(name)}×)`);
  }
}
