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
 * can be painted. A build's own names are never touched.
 */
const TAG_OLDER_BUILD = `
    const names = ${JSON.stringify({
      '.place-item-name': ELEMENT_TIMING.placeName,
      '.home-empty-text:not(.home-problem)': ELEMENT_TIMING.emptyText,
    })};
    new MutationObserver(() => {
      for (const [selector, name] of Object.entries(names)) {
        for (const e of document.querySelectorAll(selector)) {
          if (!e.hasAttribute('elementtiming')) e.setAttribute('elementtiming', name);
        }
      }
    }).observe(document, { childList: true, subtree: true });`;

export function watchPage({ tagOlderBuild = false } = {}): string {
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
    ${tagOlderBuild ? TAG_OLDER_BUILD : ''}
  })();`;
}
