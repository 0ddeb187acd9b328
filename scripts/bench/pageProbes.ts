/** Plain page scripts (no helpers of the TypeScript loader) that the benchmarks add to their pages. */

/**
 * Sets `window[name]` to a promise of the moment an element matching `selector` is first on
 * screen and is what a tap at its centre would hit: the start of the frame it is found in, or with
 * `whenDrawn` the start of the frame after it (that frame has then been drawn).
 */
export function tappableProbe(name: string, selector: string, whenDrawn = false): string {
  return `
  window[${JSON.stringify(name)}] = new Promise(function (resolve) {
    function tappable() {
      var items = document.querySelectorAll(${JSON.stringify(selector)});
      for (var i = 0; i < items.length; i++) {
        var rect = items[i].getBoundingClientRect();
        if (rect.width === 0 || rect.height === 0 || rect.bottom <= 0 || rect.top >= innerHeight) continue;
        var hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
        if (hit && items[i].contains(hit)) return true;
      }
      return false;
    }
    function frame() {
      if (!tappable()) return requestAnimationFrame(frame);
      if (${whenDrawn}) requestAnimationFrame(function () { resolve(performance.now()); });
      else resolve(performance.now());
    }
    requestAnimationFrame(frame);
  });
`;
}

/** Collects the page's long tasks (over 50 ms each) from its start in `window[name]`, as [start, duration]. */
export function longTaskProbe(name: string): string {
  return `
  window[${JSON.stringify(name)}] = [];
  try {
    new PerformanceObserver(function (list) {
      list.getEntries().forEach(function (task) { window[${JSON.stringify(name)}].push([task.startTime, task.duration]); });
    }).observe({ type: 'longtask', buffered: true });
  } catch (error) {}
`;
}

/**
 * Records the time between display frames in `window.__gaps`, from now until the page sets
 * `window.__recording` to false.
 */
export const RECORD_FRAME_GAPS = `(function () {
  window.__gaps = [];
  window.__recording = true;
  var last = 0;
  function frame(now) {
    if (last) window.__gaps.push(now - last);
    last = now;
    if (window.__recording) requestAnimationFrame(frame);
  }
  requestAnimationFrame(frame);
})()`;
