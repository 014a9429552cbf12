// @ts-check
/*
 * The little the console's pages do with JavaScript; every page works without
 * it. Over server-sent events the inbox keeps its line of counts true and
 * offers the enquiries that arrived in a bar above the list (the list keeps
 * its rows until they are shown), and the tab's title counts the new ones. A
 * chosen picture shows in the editor's preview before it is uploaded. Moving
 * a product keeps the catalogue page where it was.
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

  /**
   * Sends a product's move without loading the page again: the list and the
   * notice are taken from the page the move leads to, and the focus stays on
   * the moved product's button. Without this script the form leads to that
   * page, scrolled to the product.
   */
  function keepPlaceOnMoves() {
    const list = document.getElementById('products');
    const notice = document.getElementById('catalogue-notice');
    if (list === null || notice === null) return;
    list.addEventListener('submit', (event) => {
      const form = event.target;
      if (!(form instanceof HTMLFormElement) || form.dataset.movesTo === undefined) return;
      event.preventDefault();
      const fields = new FormData(form);
      const direction = String(fields.get('direction'));
      const place = form.dataset.movesTo;
      fetch(form.action, {
        method: 'POST',
        body: new URLSearchParams([...fields].map(([name, value]) => [name, String(value)])),
      })
        .then(async (reply) => {
          if (!reply.ok) throw new Error(`the move was answered ${reply.status}`);
          const page = new DOMParser().parseFromString(await reply.text(), 'text/html');
          const nextList = page.getElementById('products');
          const nextNotice = page.getElementById('catalogue-notice');
          if (nextList === null || nextNotice === null) throw new Error('the move led to another page');
          list.replaceChildren(...nextList.childNodes);
          notice.replaceChildren(...nextNotice.childNodes);
          const row = document.getElementById(`place-${place}`);
          const buttons = [...(row?.querySelectorAll('button') ?? [])].filter((button) => !button.disabled);
          const same = buttons.find((button) => button.dataset.direction === direction);
          (same ?? buttons[0])?.focus();
        })
        .catch(() => {
          notice.textContent = 'The move could not be saved. Load the page again to see the catalogue as it is.';
        });
    });
  }

  followEnquiries();
  previewPictures();
  keepPlaceOnMoves();
})();
