// @ts-check
/*
 * The little the console's pages do with JavaScript; every page works without
 * it. Over server-sent events the inbox keeps its line of counts true and
 * offers the enquiries that arrived in a bar above the list (the list keeps
 * its rows until they are shown), and the tab's title counts the new ones; an
 * enquiry for the signed-in account also chimes and shows a desktop
 * notification, once the user has allowed them. A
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

  /** @type {AudioContext | undefined} */
  let sound;

  // A short two-note chime, made rather than loaded, so that it plays also while the tab is in the background.
  function chime() {
    if (sound === undefined || sound.state !== 'running') return;
    const start = sound.currentTime;
    for (const [offset, frequency] of [
      [0, 880],
      [0.18, 1320],
    ]) {
      const tone = sound.createOscillator();
      const volume = sound.createGain();
      tone.frequency.value = frequency;
      volume.gain.setValueAtTime(0.2, start + offset);
      volume.gain.exponentialRampToValueAtTime(0.001, start + offset + 0.3);
      tone.connect(volume).connect(sound.destination);
      tone.start(start + offset);
      tone.stop(start + offset + 0.3);
    }
  }

  /** @type {NotificationPermission} */
  let permission = 'default';

  /**
   * Whether the user allowed notifications: the Permissions API is asked as
   * well, since some browsers (headless ones among them) keep
   * Notification.permission at "denied" for a granted permission.
   * @returns {Promise<NotificationPermission>}
   */
  async function notificationPermission() {
    if (!('Notification' in window)) return 'denied';
    if (Notification.permission === 'granted') return 'granted';
    try {
      const { state } = await navigator.permissions.query({ name: 'notifications' });
      return state === 'prompt' ? 'default' : state;
    } catch {
      return Notification.permission;
    }
  }

  /** @param {{ name: string, vehicle: string, url: string }} arrival */
  function alertArrival(arrival) {
    chime();
    if (permission !== 'granted') return;
    const notification = new Notification(`New enquiry: ${arrival.name}`, {
      body: `${arrival.vehicle}. Open it to call back.`,
      tag: arrival.url,
      icon: document.querySelector('link[rel="icon"]')?.getAttribute('href') ?? undefined,
    });
    notification.addEventListener('click', () => {
      window.focus();
      window.location.assign(arrival.url);
      notification.close();
    });
  }

  // The browser allows sound and notifications only after the user asks for them with a click.
  async function offerDesktopAlerts() {
    const button = document.getElementById('desktop-alerts');
    permission = await notificationPermission();
    if (button === null || !('Notification' in window)) return;
    const startSound = () => {
      sound ??= new AudioContext();
      void sound.resume();
    };
    if (permission === 'granted') {
      // Sound needs a click on each page; any click starts it.
      document.addEventListener('click', startSound, { once: true });
      return;
    }
    if (permission === 'denied') return;
    button.hidden = false;
    button.addEventListener('click', () => {
      startSound();
      void Notification.requestPermission().then((answer) => {
        permission = answer;
        button.hidden = answer !== 'default';
      });
    });
  }

  function followEnquiries() {
    const address = body.dataset.events;
    if (address === undefined || !('EventSource' in window)) return;
    const source = new EventSource(address);
    source.addEventListener('unread', (event) => showUnread(Number(JSON.parse(event.data).count)));
    source.addEventListener('inbox', (event) => showInbox(JSON.parse(event.data)));
    // The session has its tabs' worth of feeds open: this page goes without.
    source.addEventListener('busy', () => source.close());
    source.addEventListener('alert', (event) => {
      /** @type {{ name: string, vehicle: string, url: string }} */
      const arrival = JSON.parse(event.data);
      alertArrival(arrival);
    });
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

  void offerDesktopAlerts();
  // After a form, the message about it is read first rather than the top of the page.
  const notice = document.querySelector('[data-takes-focus]');
  if (notice instanceof HTMLElement) notice.focus();

  followEnquiries();
  previewPictures();
  keepPlaceOnMoves();
})();
