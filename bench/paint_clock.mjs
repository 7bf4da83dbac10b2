// The browser's own paint clock for the benchmarks. When a watched state first shows in the
// page (seen by a MutationObserver, which runs before that frame renders), a marker text
// with an `elementtiming` name goes into the same frame; Element Timing then reports when
// that frame painted, measured from navigation start. Nothing waits on a task queue, so a
// busy or throttled main thread neither hides nor adds time.

/**
 * Runs in the page before its scripts. `marks` maps a name to
 * `{ selector, text?, absent?, count? }`: the first element matching `selector`, whose text
 * matches the pattern `text` and which holds nothing matching `absent`; or, with `count`,
 * that many elements matching `selector`.
 */
function watch(marks) {
  const paints = (window.__paints = {});
  const pending = new Set(Object.keys(marks));
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (!entry.identifier.startsWith('bench:')) continue;
      paints[entry.identifier.slice(6)] ??= entry.renderTime || entry.loadTime;
    }
  }).observe({ type: 'element', buffered: true });
  const stamp = (name) => {
    const marker = document.createElement('span');
    marker.setAttribute('elementtiming', `bench:${name}`);
    marker.textContent = '.';
    marker.style.cssText =
      'position:fixed;left:0;top:0;font:8px sans-serif;color:#777;z-index:2147483647;pointer-events:none';
    document.documentElement.appendChild(marker);
  };
  const check = () => {
    for (const name of pending) {
      const { selector, text, absent, count } = marks[name];
      if (count !== undefined && document.querySelectorAll(selector).length < count) continue;
      const el = document.querySelector(selector);
      if (!el) continue;
      if (text && !new RegExp(text).test(el.textContent)) continue;
      if (absent && el.querySelector(absent)) continue;
      pending.delete(name);
      stamp(name);
    }
    if (!pending.size) observer.disconnect();
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, characterData: true });
  window.__stampPaint = stamp;
}

/** Watches `marks` in every page of `target` (a page or a context) from its navigation. */
export const watchPaints = (target, marks) => target.addInitScript(watch, marks);

/** The paint times of `names`, in ms from navigation start, once each has painted. */
export async function paintTimes(page, names, timeout = 60_000) {
  await page.waitForFunction((ns) => ns.every((n) => window.__paints?.[n] > 0), names, {
    timeout,
  });
  return page.evaluate((ns) => Object.fromEntries(ns.map((n) => [n, window.__paints[n]])), names);
}

/** The browser's first contentful paint, in ms from navigation start. */
export const firstContentfulPaint = (page) =>
  page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN);
