/*
 * Starts the app's bundle once the browser has painted the page, so that the
 * screen drawn into the page is on view while the bundle runs; the page
 * preloads the bundle, so its download is already under way. A page that is
 * not being painted (a tab in the background) gets no frame, and the bundle
 * starts after a short wait instead.
 *
 * The bundles the app loads later (`data-later`, the booking page's first)
 * are preloaded once the first bundle's bytes are in, so that on a slow link
 * they do not share it with the first bundle, and are there by the time the
 * app asks for them.
 */
(function () {
  const script = document.currentScript;
  const bundle = script && script.getAttribute('data-bundle');
  if (!bundle) return;
  const later = (script.getAttribute('data-later') || '').split(' ').filter(Boolean);
  const bundleAddress = new URL(bundle, location.href).href;

  let laterAskedFor = false;
  function preloadLater() {
    if (laterAskedFor) return;
    laterAskedFor = true;
    for (const address of later) {
      const link = document.createElement('link');
      link.rel = 'preload';
      link.as = 'script';
      link.href = address;
      document.head.appendChild(link);
    }
  }

  function bundlePreload() {
    const links = document.querySelectorAll('link[rel="preload"][as="script"]');
    for (let i = 0; i < links.length; i += 1) if (links[i].href === bundleAddress) return links[i];
    return undefined;
  }

  // A finished download has its timing entry; one still under way ends with its preload's load or error.
  const preload = bundlePreload();
  if (performance.getEntriesByName(bundleAddress).length > 0 || preload === undefined) preloadLater();
  else {
    preload.addEventListener('load', preloadLater);
    preload.addEventListener('error', preloadLater);
  }

  let started = false;
  function start() {
    if (started) return;
    started = true;
    const element = document.createElement('script');
    element.src = bundle;
    element.addEventListener('load', preloadLater);
    element.addEventListener('error', preloadLater);
    document.body.appendChild(element);
  }
  // A task queued from the frame's callback runs once that frame has been painted.
  requestAnimationFrame(function () {
    setTimeout(start, 0);
  });
  setTimeout(start, 500);
})();
