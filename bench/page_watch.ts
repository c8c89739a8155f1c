/**
 * What the start-up benchmarks watch in a page, from its first script: the paint of the named
 * elements (Element Timing's `renderTime`, the frame in which they were painted), the first
 * contentful paint, the largest contentful paint, and every long task. Strings, not functions:
 * the TypeScript runner rewrites functions with helpers the page does not have.
 */
import { ELEMENT_TIMING } from '../lib/utils/element_timing';

declare global {
  interface Window {
    /** The earliest paint of each Element Timing name, and `fcp`, from navigation in ms. */
    benchMarks: Record<string, number>;
    /** The last largest-contentful-paint candidate's time, 0 before there is one. */
    benchLcp: number;
    /** Each long task: its start and duration. */
    benchTasks: [number, number][];
  }
}

/**
 * For a build whose rows do not name their paint (one made before they did, set against this
 * one): the name is given to each row's name and the empty text as it is inserted, before it
 * can be painted. A name a page gives itself is kept. The caller gives every page of every
 * build the same watch, so that its cost falls on all alike.
 */
const NAME_AS_INSERTED = `
    const names = Object.entries(${JSON.stringify({
      '.place-item-name': ELEMENT_TIMING.placeName,
      '.home-empty-text:not(.home-problem)': ELEMENT_TIMING.emptyText,
    })});
    const name = (e, timing) => { if (!e.hasAttribute('elementtiming')) e.setAttribute('elementtiming', timing); };
    new MutationObserver((records) => {
      for (const r of records) for (const n of r.addedNodes) {
        if (n.nodeType !== 1) continue;
        for (const [selector, timing] of names) {
          if (n.matches(selector)) name(n, timing);
          for (const e of n.querySelectorAll(selector)) name(e, timing);
        }
      }
    }).observe(document, { childList: true, subtree: true });`;

export function watchPage({ nameAsInserted = false } = {}): string {
  return `(() => {
    const marks = (window.benchMarks = {});
    const tasks = (window.benchTasks = []);
    window.benchLcp = 0;
    const watch = (type, each) =>
      new PerformanceObserver((list) => list.getEntries().forEach(each)).observe({ type, buffered: true });
    watch('longtask', (e) => tasks.push([e.startTime, e.duration]));
    watch('element', (e) => {
      // A paint the browser could not time has no renderTime: it counts as not seen.
      if (e.renderTime > 0 && !(marks[e.identifier] <= e.renderTime)) marks[e.identifier] = e.renderTime;
    });
    watch('paint', (e) => { if (e.name === 'first-contentful-paint') marks.fcp = e.startTime; });
    watch('largest-contentful-paint', (e) => { window.benchLcp = e.startTime; });
    ${nameAsInserted ? NAME_AS_INSERTED : ''}
  })();`;
}
