// Host bridge, part 2 of 3: requests to the phone host and their replies, the chunked file
// export, and the host's commands as the page-wide event "accounting-native-command".
(function () {
  "use strict";
  // A second run would meet the non-configurable property defined at the end and throw; returning
  // early also keeps the first run's pending requests and message handler.
  if (window.AccountingNative) return;

  var TIMEOUT = 300000;
  // Bytes per piece before encoding. As base64, 65536 bytes become 87384 characters, which leaves
  // room for the JSON around them under the port's limit of 100000.
  var CHUNK = 65536;
  var MAX_EXPORT = 268435456;
  var counter = 0;
  var pending = new Map();

  // The application names these failures in the language of its screens (AccountingNativeTexts);
  // where it does not run (a help page) they follow the page's language: the device layer's own
  // Russian, or English.
  function text(name, ru, en) {
    var texts = window.AccountingNativeTexts;
    var value = texts && texts[name];
    if (typeof value === "string" && value) return value;
    var page = window.document && window.document.documentElement;
    var lang = (page && page.lang) || (window.navigator && window.navigator.language) || "";
    // Matches "ru" and "ru-RU" but not a longer code such as "rue".
    return /^ru(-|$)/i.test(lang) ? ru : en;
  }

  function channel() {
    var host = window.CreatorHost;
    if (!host || typeof host.send !== "function") throw new Error(text("unavailable", "Android канал недоступен", "Android channel unavailable"));
    return host;
  }

  // Sends one action and settles when `receive` finds the reply with the same id, or when the
  // timer runs out. `fields` must not contain `id` or `action`, as the copy would overwrite them.
  function request(action, fields) {
    return new Promise(function (resolve, reject) {
      counter += 1;
      var id = String(counter);
      var timer = setTimeout(function () {
        pending.delete(id);
        reject(new Error(text("timeout", "Android: операция не завершена за 5 минут", "Android: the operation did not finish within 5 minutes")));
      }, TIMEOUT);
      // Registered before sending, so a reply finds its entry however soon it comes.
      pending.set(id, { resolve: resolve, reject: reject, timer: timer });
      var message = { id: id, action: action };
      if (fields) for (var name in fields) if (Object.prototype.hasOwnProperty.call(fields, name)) message[name] = fields[name];
      try {
        channel().send(JSON.stringify(message));
      } catch (error) {
        // A failed send gets no reply, so its timer and entry are removed at once.
        clearTimeout(timer);
        pending.delete(id);
        reject(error);
      }
    });
  }

  function receive(event) {
    var data = event && event.data;
    if (typeof data !== "string") return;
    var message;
    try {
      message = JSON.parse(data);
    } catch (_) {
      return;
    }
    if (!message || typeof message !== "object") return;
    if (message.event === "command") {
      if (typeof message.command === "string") {
        window.dispatchEvent(new CustomEvent("accounting-native-command", { detail: message.command }));
      }
      return;
    }
    // Ids are compared as strings, so a host answering 7 or "7" finds the same request. A reply
    // arriving after the timeout has no entry and is dropped.
    var id = String(message.id);
    var entry = pending.get(id);
    if (!entry) return;
    clearTimeout(entry.timer);
    pending.delete(id);
    if (message.ok === true) entry.resolve(message.result);
    else entry.reject(new Error(typeof message.error === "string" && message.error ? message.error : text("hostFailed", "Ошибка Android", "Android error")));
  }

  function uuid() {
    if (window.crypto && typeof window.crypto.randomUUID === "function") return window.crypto.randomUUID();
    var b = window.crypto.getRandomValues(new Uint8Array(16));
    // Sets the version 4 and variant bits of a random UUID: 0xAB becomes 0x4B here, and 0xFF
    // becomes 0xBF in the next step.
    b[6] = (b[6] & 0x0f) | 0x40;
    b[8] = (b[8] & 0x3f) | 0x80;
    // Adding 256 keeps the leading zero: 5 becomes "105", then "05".
    var hex = Array.prototype.map.call(b, function (x) { return (x + 256).toString(16).slice(1); }).join("");
    return hex.slice(0, 8) + "-" + hex.slice(8, 12) + "-" + hex.slice(12, 16) + "-" + hex.slice(16, 20) + "-" + hex.slice(20);
  }

  function base64(bytes) {
    var text = "";
    // Converts 8192 bytes per call, because passing a large array as arguments can exceed the
    // engine's limit. The pieces are joined before `btoa`, so no padding lands in the middle.
    for (var at = 0; at < bytes.length; at += 8192) {
      text += String.fromCharCode.apply(null, bytes.subarray(at, Math.min(at + 8192, bytes.length)));
    }
    return btoa(text);
  }

  // Wraps the caller's memory without copying, keeping a view's offset and length; unsupported
  // types give null.
  function asBytes(data) {
    if (data instanceof Uint8Array) return data;
    if (data instanceof ArrayBuffer) return new Uint8Array(data);
    if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    return null;
  }

  async function exportBlob(data, name) {
    var bytes = data instanceof Blob ? null : asBytes(data);
    // Unsupported data gets -1, so the range check below rejects it along with oversized files.
    var size = data instanceof Blob ? data.size : bytes ? bytes.length : -1;
    if (!(size >= 0 && size <= MAX_EXPORT)) throw new Error(text("exportSize", "Экспорт: допустим файл от 0 байт до 256 МиБ", "Export: a file must be from 0 bytes to 256 MiB"));
    var token = uuid();
    try {
      await request("exportStart", { token: token, name: String(name), size: size });
      // Each piece is acknowledged before the next is sent, which keeps them in order. 150000
      // bytes go as 65536, 65536 and 18928; an empty file goes straight to the finish.
      for (var at = 0; at < size; at += CHUNK) {
        var end = Math.min(at + CHUNK, size);
        // A `Blob` is read slice by slice, so the whole file need not be in memory.
        var piece = bytes ? bytes.subarray(at, end) : new Uint8Array(await data.slice(at, end).arrayBuffer());
        await request("exportChunk", { token: token, data: base64(piece) });
      }
      return await request("exportFinish", { token: token });
    } catch (error) {
      // Let the host drop what it received; the first failure is the one reported.
      request("exportAbort", { token: token }).catch(function () {});
      throw error;
    }
  }

  var api = Object.freeze({
    exportBlob: exportBlob,
    print: function () {
      return request("print");
    },
    closeApp: function () {
      return request("closeApp");
    },
  });
  Object.defineProperty(window, "AccountingNative", { value: api, writable: false, configurable: false, enumerable: true });

  // Without a host the API still exists, but its requests reject through `channel`.
  if (window.CreatorHost) window.CreatorHost.onmessage = receive;
})();
