// @ts-check
/*
 * The little the console's pages do with JavaScript; every page works without
 * it. Over server-sent events the inbox keeps its line of counts true and
 * offers the enquiries that arrived in a bar above the list (the list keeps
 * its rows until they are shown), and the tab's title counts the new ones. A chosen picture shows in
 * the editor's preview before it is uploaded.
 */
(() => {
  // After a lost feed the page is loaded again, which also leads to sign-in when the session has ended.
  const RELOAD_AFTER_LOST_FEED_MS = 5000;
  const body = document.body;

  /** @param {number} count */
  function showUnread(count) {
    const base = body.dataset.baseTitle;
    if (base !== undefined) document.title = count > 0 ? `(${count}) ${base}` : base;
  }

  /** @param {{ summary: string, arrivals: string }} update */
  function showInbox(update) {
    const summary = document.getElementById('inbox-summary');
    if (summary !== null) summary.textContent = update.summary;
    const bar = document.getElementById('arrivals-show');
    if (bar !== null) {
      bar.textContent = update.arrivals;
      bar.hidden = update.arrivals === '';
    }
  }

  function followEnquiries() {
    const address = body.dataset.events;
    if (address === undefined || !('EventSource' in window)) return;
    const source = new EventSource(address);
    source.addEventListener('unread', (event) => showUnread(Number(JSON.parse(event.data).count)));
    source.addEventListener('inbox', (event) => showInbox(JSON.parse(event.data)));
    // The session has its tabs' worth of feeds open: this page goes without.
    source.addEventListener('busy', () => source.close());
    source.addEventListener('ended', () => {
      source.close();
      window.location.reload();
    });
    source.addEventListener('error', () => {
      if (source.readyState === EventSource.CLOSED) {
        window.setTimeout(() => window.location.reload(), RELOAD_AFTER_LOST_FEED_MS);
      }
    });
    window.addEventListener('pagehide', () => source.close());
  }

  function previewPictures() {
    for (const input of document.querySelectorAll('input[type="file"][data-preview]')) {
      if (!(input instanceof HTMLInputElement)) continue;
      const preview = document.getElementById(input.dataset.preview ?? '');
      if (!(preview instanceof HTMLImageElement)) continue;
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (file === undefined) return;
        URL.revokeObjectURL(preview.src);
        preview.src = URL.createObjectURL(file);
        preview.hidden = false;
      });
    }
  }

  followEnquiries();
  previewPictures();
})();
