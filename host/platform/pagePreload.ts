/**
 * What the host places in a page before its scripts run: the channel interface and, where a
 * window asks for them, page objects that forward to named channels. The page gets nothing else
 * of the host: no process or module services.
 */
export type PageObjectMethod = { invoke: string } | { subscribe: string };

/**
 * These values reach the page as JSON text inside the script, so they must survive JSON.stringify:
 * a function or an undefined property would be dropped on the way.
 */
export interface PreloadSettings {
  /**
   * The page opens its WebSocket here and tries the same address again 200 ms after each close, so
   * it has to stay valid for the life of the page. Frames posted while the socket is not open wait
   * in a queue and go out in order once it opens.
   */
  socketUrl: string;
  trustedOrigin: string;
  /**
   * Maps a window property to its methods, and each method to a channel. With { api: { load: {
   * invoke: 'x' } } }, a first call of window.api.load(1) sends {"t":"i","id":1,"c":"x","a":[1]}
   * and returns a promise for the reply. A subscribe method takes a callback instead and returns
   * the function that removes it.
   */
  pageObjects: Record<string, Record<string, PageObjectMethod>>;
  /**
   * Defined last, as read-only window properties. A name already used by channelsGlobal or a page
   * object makes defineProperty throw, and the script then stops before it connects. The freeze is
   * shallow: objects nested inside a value can still be changed by the page.
   */
  globals: Record<string, unknown>;
  /**
   * The window property that holds invoke, send and on. Page objects reach the channels directly,
   * not through this name.
   */
  channelsGlobal: string;
  /** Request channels whose arguments carry bytes; every other frame is sent as plain JSON. */
  byteChannels: readonly string[];
  /** Hands `window.close()` to this request channel, so the host decides. */
  closeChannel: string | null;
}

// Runs in the page; plain ES2020, no imports.
const PAGE_SCRIPT = String.raw`
(function (settings) {
  if (location.origin !== settings.trustedOrigin) return;
  var nextId = 1;
  var pending = new Map();
  var listeners = new Map();
  var queue = [];
  var socket = null;

  function toBase64(bytes) {
    var text = '';
    for (var i = 0; i < bytes.length; i += 1) text += String.fromCharCode(bytes[i]);
    return btoa(text);
  }
  var byteChannels = new Set(settings.byteChannels);
  // Plain JSON, except on the channels that declare bytes: their frames are flagged and carry
  // byte arrays as {"$bytes": base64}.
  function encode(message) {
    if (!byteChannels.has(message.c)) return JSON.stringify(message);
    message.b = 1;
    return JSON.stringify(message, function (key, value) {
      var raw = this[key];
      if (raw instanceof Uint8Array) return { $bytes: toBase64(raw) };
      if (raw instanceof ArrayBuffer) return { $bytes: toBase64(new Uint8Array(raw)) };
      return value;
    });
  }
  function post(message) {
    var text = encode(message);
    if (socket && socket.readyState === 1) socket.send(text);
    else queue.push(text);
  }
  function trimArgs(args) {
    var list = Array.prototype.slice.call(args);
    while (list.length && list[list.length - 1] === undefined) list.pop();
    return list;
  }
  function connect() {
    socket = new WebSocket(settings.socketUrl);
    socket.onopen = function () {
      var waiting = queue;
      queue = [];
      waiting.forEach(function (text) { socket.send(text); });
    };
    socket.onmessage = function (event) {
      var message = JSON.parse(event.data);
      if (message.t === 'r') {
        var call = pending.get(message.id);
        if (!call) return;
        pending.delete(message.id);
        if (message.ok) call.resolve(message.v);
        else call.reject(new Error(message.e));
      } else if (message.t === 'e') {
        var set = listeners.get(message.c);
        if (set) Array.from(set).forEach(function (listener) {
          try { listener(message.p); } catch (error) { console.error(error); }
        });
      }
    };
    socket.onclose = function () {
      pending.forEach(function (call) { call.reject(new Error('宿主连接已断开')); });
      pending.clear();
      setTimeout(connect, 200);
    };
  }
  var channels = Object.freeze({
    invoke: function (channel) {
      var args = trimArgs(arguments).slice(1);
      return new Promise(function (resolve, reject) {
        var id = nextId++;
        pending.set(id, { resolve: resolve, reject: reject });
        post({ t: 'i', id: id, c: channel, a: args });
      });
    },
    send: function (channel) {
      post({ t: 's', c: channel, a: trimArgs(arguments).slice(1) });
    },
    on: function (channel, listener) {
      var entry = function (payload) { listener(payload); };
      if (!listeners.has(channel)) listeners.set(channel, new Set());
      listeners.get(channel).add(entry);
      return function () { var set = listeners.get(channel); if (set) set.delete(entry); };
    },
  });
  function define(name, value) {
    Object.defineProperty(window, name, { value: value, writable: false, configurable: false, enumerable: false });
  }
  define(settings.channelsGlobal, channels);
  Object.keys(settings.pageObjects).forEach(function (objectName) {
    var spec = settings.pageObjects[objectName];
    var object = {};
    Object.keys(spec).forEach(function (method) {
      var target = spec[method];
      object[method] = target.invoke
        ? function () { return channels.invoke.apply(null, [target.invoke].concat(Array.prototype.slice.call(arguments))); }
        : function (callback) { return channels.on(target.subscribe, function (payload) { callback(payload); }); };
    });
    define(objectName, Object.freeze(object));
  });
  Object.keys(settings.globals).forEach(function (name) { define(name, Object.freeze(settings.globals[name])); });
  if (settings.closeChannel) {
    var closeChannel = settings.closeChannel;
    window.close = function () { channels.invoke(closeChannel); };
  }
  connect();
})(__SETTINGS__);
`;

/**
 * Returns a script that runs itself with the settings written in as its argument; later changes to
 * the settings object do not reach a script already built.
 */
export function buildPreloadScript(settings: PreloadSettings): string {
  return PAGE_SCRIPT.replace('__SETTINGS__', JSON.stringify(settings).replace(/</g, '\\u003c'));
}
