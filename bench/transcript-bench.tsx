// Benchmark page: the transcript detail screen of a generated 2-hour transcript (1,200 segments, 20,000
// words) with a fake audio player. `window.runBench(n)` fires n playback position events and times each
// synchronous render and commit (flushSync), and, separately, the style and layout that follow it.
import { flushSync } from 'react-dom';
import { mountDetailScreen } from './detail-screen';
import { generatedJob, SECONDS, SEGMENTS, WORDS } from './long-transcript';
import { median, percentile } from './stats';

const screen = mountDetailScreen(generatedJob());
const { player } = screen;

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

declare global {
  interface Window {
    benchReady: () => Promise<{ cards: number; segments: number; words: number }>;
    runBench: (n: number) => Promise<Record<string, number>>;
  }
}

window.benchReady = async () => {
  // Only the cards near the view are drawn.
  while (!screen.fetched() || document.querySelectorAll('[data-testid="segment-card"]').length === 0) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  // Let the fresh copy of the record be applied and laid out.
  await new Promise((resolve) => setTimeout(resolve, 300));
  await nextFrame();
  return {
    cards: document.querySelectorAll('[data-testid="segment-card"]').length,
    segments: SEGMENTS,
    words: WORDS,
  };
};

window.runBench = async (n: number) => {
  player.emitDuration(SECONDS * 1000);
  // Positions 250 ms apart from the 10th minute on, as a playing element reports them.
  let positionMs = 600_000;
  const fire = () => {
    positionMs += 250;
    const started = performance.now();
    flushSync(() => player.emitPosition(positionMs));
    const committed = performance.now();
    void document.body.offsetHeight;
    return [committed - started, performance.now() - committed];
  };
  for (let i = 0; i < 30; i++) {
    fire();
    await nextFrame();
  }
  const commits: number[] = [];
  const layouts: number[] = [];
  let highlighted = 0;
  for (let i = 0; i < n; i++) {
    const [commit, layout] = fire();
    commits.push(commit);
    layouts.push(layout);
    if (document.querySelector('mark')) highlighted++;
    await nextFrame();
  }
  return {
    updates: n,
    medianCommitMs: median(commits),
    p95CommitMs: percentile(commits, 95),
    maxCommitMs: Math.max(...commits),
    medianLayoutMs: median(layouts),
    updatesWithHighlight: highlighted,
    activeCards: document.querySelectorAll('[data-active="true"]').length,
  };
};
