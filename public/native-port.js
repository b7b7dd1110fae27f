// Host bridge, part 1 of 3: the message port to the phone host. Loaded first, and only inside the
// host. Messages sent before the host connects the port wait in a short queue.
(function () {
  "use strict";
  if (window.CreatorHost) return;

  var HANDSHAKE = "ORLUME_ACCOUNTING_LOCAL_PORT";
  var MAX_MESSAGE = 100000;
  var MAX_QUEUE = 32;
  var port = null;
  var queue = [];

  // The application names these failures in the language of its screens (AccountingNativeTexts);
  // where it does not run (a help page) they follow the page's language: the device layer's own
  // Russian, or English.
  function text(name, ru, en) {
    var texts = window.AccountingNativeTexts;
    var value = texts && texts[name];
    if (typeof value === "string" && value) return value;
    var page = window.document && window.document.documentElement;
    var lang = (page && page.lang) || (window.navigator && window.navigator.language) || "";
    return /^ru(-|$)/i.test(lang) ? ru : en;
  }

  var host = {
    /** Set by the request script; called with {data} for every message from the host. */
    onmessage: null,
    send: function (raw) {
      if (typeof raw !== "string" || raw.length > MAX_MESSAGE) throw new Error(text("badRequest", "Недопустимый запрос", "Invalid request"));
      if (port) {
        port.postMessage(raw);
        return;
      }
      if (queue.length >= MAX_QUEUE) throw new Error(text("unavailable", "Android канал недоступен", "Android channel unavailable"));
      queue.push(raw);
    },
  };
  Object.defineProperty(window, "CreatorHost", { value: host, writable: false, configurable: false, enumerable: true });

  function fromHost(event) {
    var origin = event.origin;
    if (event.source === null || event.source === undefined) return origin === "" || origin === "null";
    return event.source === window && origin === location.origin;
  }

  window.addEventListener("message", function (event) {
    // Only the host hands over a port: the first handshake with exactly one port, posted by the
    // host's web view (no source window, an empty or "null" origin) or by this page itself. A
    // page of another origin can post from a frame it removes at once, so that the message
    // arrives without a source: its origin still names that site, and it is refused.
    if (port || event.data !== HANDSHAKE) return;
    if (!event.ports || event.ports.length !== 1) return;
    if (!fromHost(event)) return;
    port = event.ports[0];
    port.onmessage = function (message) {
      var receive = host.onmessage;
      if (typeof receive === "function") receive({ data: message.data });
    };
    port.start();
    var waiting = queue;
    queue = [];
    for (var i = 0; i < waiting.length; i++) port.postMessage(waiting[i]);
  });
})();
