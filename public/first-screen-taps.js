/*
 * Keeps what the user touches on the catalogue screen drawn into the page
 * before the app runs, so that the app carries it out when it takes over:
 * the last tap, and the press still down, with whether it has moved past a
 * tap's slop. The service puts it inline in the page's head, so that it
 * listens on the window before the drawn screen is parsed, with no download
 * to wait for; the drawn screen itself does nothing. The app reads the record
 * from the window under the name `data-touches` gives, and may set
 * `onHeldEnd` to hear how the press still down ends (true for a tap).
 */
(function () {
  const script = document.currentScript;
  const screenId = script && script.getAttribute('data-screen');
  const recordName = script && script.getAttribute('data-touches');
  if (!screenId || !recordName) return;
  // Travel that makes a press no tap, as the app's own buttons and carousel count it.
  const slop = 10;
  const record = {};
  window[recordName] = record;
  let pointer;

  function onDrawnScreen(target) {
    const screen = document.getElementById(screenId);
    return screen !== null && screen.contains(target);
  }

  function ended(lifted) {
    return function (event) {
      const held = record.held;
      if (held === undefined || event.pointerId !== pointer) return;
      record.held = undefined;
      pointer = undefined;
      const tapped = lifted && !held.moved;
      if (tapped) record.tap = { x: held.x, y: held.y };
      if (record.onHeldEnd) record.onHeldEnd(tapped);
    };
  }

  addEventListener(
    'pointerdown',
    function (event) {
      if (!event.isPrimary || event.button > 0 || !onDrawnScreen(event.target)) return;
      pointer = event.pointerId;
      record.held = { x: event.clientX, y: event.clientY, moved: false };
    },
    true,
  );
  addEventListener(
    'pointermove',
    function (event) {
      const held = record.held;
      if (held === undefined || event.pointerId !== pointer) return;
      if (Math.abs(event.clientX - held.x) > slop || Math.abs(event.clientY - held.y) > slop) held.moved = true;
    },
    true,
  );
  addEventListener('pointerup', ended(true), true);
  addEventListener('pointercancel', ended(false), true);
})();
