/*
 * Starts the app's bundle once the browser has painted the page, so that the
 * screen drawn into the page is on view while the bundle runs; the page
 * preloads the bundle, so its download is already under way. A page that is
 * not being painted (a tab in the background) gets no frame, and the bundle
 * starts after a short wait instead.
 */
(function () {
  const bundle = document.currentScript && document.currentScript.getAttribute('data-bundle');
  if (!bundle) return;
  let started = false;
  function start() {
    if (started) return;
    started = true;
    const script = document.createElement('script');
    script.src = bundle;
    document.body.appendChild(script);
  }
  // A task queued from the frame's callback runs once that frame has been painted.
  requestAnimationFrame(function () {
    setTimeout(start, 0);
  });
  setTimeout(start, 500);
})();
