/*
 * The signed-in home, at once: the picture the app kept of it, and its feed, asked for while the
 * app's bundle is still on its way.
 *
 * The shell page (index.html, which serves `/`) loads this small file with `async` ahead of the
 * bundle.
 *
 * The picture. When the app last drew the home from a fetched feed it kept a picture of it (its
 * root's HTML, the page's style rules and font faces, src/core/ui/home-picture.web.ts) among the user's kept
 * data (`kept:<owner>:home-picture`, src/providers/kept-data.ts). This script draws it at once,
 * over the splash, when everything about it still holds: the page is `/`, a session and the kept
 * owner are there and the picture is theirs, for the same governorate and app version, taken the
 * same Aden day (a price of an earlier day is never shown as today's) and within its lifetime, for
 * a window of the same size. Its content is inert and holds no script; the layer over it swallows
 * taps and keys, so nothing done before the app takes over does anything. The app removes the
 * layer as soon as it draws its own screen; the layer also goes by itself when the window changes
 * size, when a script fails, or when the app has not taken over LAYER_MAX_MS after the load event.
 *
 * The feed. For a signed-in customer with a governorate, it reads the stored session the way the
 * app stores it on the web (the token sealed with AES-GCM under the key in IndexedDB, see
 * src/core/storage/secure-store.web.ts; the governorate in localStorage) and sends the same
 * request the home's query sends. The answer is left as it came (a fetch Response) for the app's
 * API client, which takes it over only for the same address with the same Authorization header and
 * then reads, checks and decodes it as any other answer (src/core/api/early-answers.ts). The token
 * stays inside this script: nothing but a way to take the answer is put on the page.
 *
 * Nothing here may throw or leave storage changed: on any doubt it draws and asks for nothing, and
 * the app draws and asks for itself.
 *
 * `__API_ORIGIN__` is replaced at build time by the backend address the bundle calls
 * (EXPO_PUBLIC_API_URL), or left empty for the page's own origin; `__APP_VERSION__` by the app's
 * version.
 */
(function () {
  'use strict';
  var HOLDER = '__zelvoEarlyAnswers';
  var DB_NAME = 'zelvo-secure';
  var DB_STORE = 'keys';
  var KEY_ID = 'session-key';
  var TOKEN_ITEM = 'zelvo.secure.auth_token';
  var GOVERNORATE_ITEM = 'governorate_id';

  function bytes(base64) {
    var raw = atob(base64);
    var out = new Uint8Array(raw.length);
    for (var i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
    return out;
  }

  /** The session key, or undefined; never creates the database (the app does that). */
  function sessionKey() {
    return new Promise(function (resolve) {
      var req;
      try {
        req = indexedDB.open(DB_NAME);
      } catch (e) {
        return resolve(undefined);
      }
      req.onupgradeneeded = function () {
        // No database yet: leave none behind.
        req.transaction.abort();
      };
      req.onerror = function () {
        resolve(undefined);
      };
      req.onsuccess = function () {
        var db = req.result;
        try {
          var get = db.transaction(DB_STORE, 'readonly').objectStore(DB_STORE).get(KEY_ID);
          get.onsuccess = function () {
            db.close();
            resolve(get.result);
          };
          get.onerror = function () {
            db.close();
            resolve(undefined);
          };
        } catch (e) {
          db.close();
          resolve(undefined);
        }
      };
    });
  }

  // --- The picture -----------------------------------------------------------------------------

  var OWNER_ITEM = 'kept_owner';
  var PICTURE_KEY = 'home-picture';
  var PICTURE_FORMAT = 1;
  var LAYER_ATTRIBUTE = 'data-home-picture';
  /** How long after the load event the layer may wait for the app to take over. */
  var LAYER_MAX_MS = 15000;
  var ADEN_OFFSET_MS = 3 * 60 * 60 * 1000;
  var DAY_MS = 24 * 60 * 60 * 1000;

  function adenDay(ms) {
    return Math.floor((ms + ADEN_OFFSET_MS) / DAY_MS);
  }

  /**
   * The kept picture when it may be drawn now, else null. `at` is what holds now: path, search,
   * token (the stored item), owner, governorate, version, now, width, height.
   */
  function usablePicture(text, at) {
    if (typeof text !== 'string' || at.path !== '/' || at.search !== '') return null;
    if (at.token === null || at.owner === null || at.governorate === null) return null;
    var p;
    try {
      p = JSON.parse(text);
    } catch (e) {
      return null;
    }
    if (p === null || typeof p !== 'object') return null;
    if (p.format !== PICTURE_FORMAT || p.owner !== at.owner || String(p.governorateId) !== at.governorate) return null;
    if (p.version !== at.version || typeof p.html !== 'string' || typeof p.css !== 'string' || typeof p.fonts !== 'string') return null;
    if (typeof p.takenAt !== 'number' || typeof p.expiresAt !== 'number') return null;
    if (p.takenAt > at.now || at.now >= p.expiresAt || adenDay(p.takenAt) !== adenDay(at.now)) return null;
    if (p.width !== at.width || p.height !== at.height) return null;
    return p;
  }

  function removeLayer(layer) {
    if (layer.parentNode) layer.parentNode.removeChild(layer);
  }

  /**
   * The picture's layer: inert content without scripts or handlers, under a cover that takes every
   * tap. The content and its style rules sit in a shadow root of their own, so the rules the app
   * adds while it starts neither restyle the picture nor are changed by it; font faces only work
   * in the document, so they go there (in the layer, gone with it).
   */
  function layerOf(picture) {
    var template = document.createElement('template');
    template.innerHTML = picture.html;
    var content = template.content;
    var scripts = content.querySelectorAll('script');
    for (var i = 0; i < scripts.length; i++) removeLayer(scripts[i]);
    var all = content.querySelectorAll('*');
    for (var j = 0; j < all.length; j++) {
      var names = all[j].getAttributeNames();
      for (var k = 0; k < names.length; k++) if (/^on/i.test(names[k])) all[j].removeAttribute(names[k]);
    }
    var layer = document.createElement('div');
    layer.setAttribute(LAYER_ATTRIBUTE, '');
    layer.setAttribute('aria-busy', 'true');
    layer.style.cssText =
      'position:fixed;top:0;left:0;right:0;bottom:0;z-index:2147483647;overflow:hidden;background:#F5F7F6;contain:strict;will-change:transform;';
    var fonts = document.createElement('style');
    fonts.textContent = picture.fonts;
    layer.appendChild(fonts);
    var style = document.createElement('style');
    style.textContent = picture.css;
    var page = document.createElement('div');
    page.setAttribute('inert', '');
    page.setAttribute('aria-hidden', 'true');
    page.style.cssText = 'display:flex;flex-direction:column;width:100%;height:100%;pointer-events:none;';
    page.appendChild(content);
    var shadow = layer.attachShadow({ mode: 'open' });
    shadow.appendChild(style);
    shadow.appendChild(page);
    return layer;
  }

  /** While the layer is up, keys and taps do nothing (the app below may already be there). */
  function holdInput(layer) {
    var types = ['keydown', 'keypress', 'keyup', 'beforeinput', 'pointerdown', 'pointerup', 'click', 'touchstart', 'wheel'];
    function swallow(event) {
      if (!layer.isConnected) return release();
      event.preventDefault();
      event.stopImmediatePropagation();
    }
    function release() {
      for (var i = 0; i < types.length; i++) window.removeEventListener(types[i], swallow, true);
      window.removeEventListener('resize', gone);
      window.removeEventListener('error', gone);
    }
    function gone() {
      removeLayer(layer);
      release();
    }
    for (var i = 0; i < types.length; i++) window.addEventListener(types[i], swallow, { capture: true, passive: false });
    window.addEventListener('resize', gone);
    window.addEventListener('error', gone);
    window.addEventListener('load', function () {
      setTimeout(gone, LAYER_MAX_MS);
    });
  }

  function drawPicture() {
    var owner = localStorage.getItem(OWNER_ITEM);
    var picture = usablePicture(owner === null ? null : localStorage.getItem('kept:' + owner + ':' + PICTURE_KEY), {
      path: location.pathname,
      search: location.search,
      token: localStorage.getItem(TOKEN_ITEM),
      owner: owner,
      governorate: localStorage.getItem(GOVERNORATE_ITEM),
      version: '__APP_VERSION__',
      now: Date.now(),
      width: window.innerWidth,
      height: window.innerHeight,
    });
    if (picture === null) return;
    var layer = layerOf(picture);
    (document.body || document.documentElement).appendChild(layer);
    holdInput(layer);
  }

  // --- The feed --------------------------------------------------------------------------------

  function start() {
    if (location.pathname !== '/') return;
    var sealedText = localStorage.getItem(TOKEN_ITEM);
    var governorate = localStorage.getItem(GOVERNORATE_ITEM);
    if (sealedText === null || governorate === null || !/^-?\d+$/.test(governorate)) return;
    var sealed = JSON.parse(sealedText);
    if (typeof sealed.iv !== 'string' || typeof sealed.data !== 'string') return;
    var origin = '__API_ORIGIN__' || location.origin;
    var url = origin.replace(/\/+$/, '') + '/api/v1/home?governorate_id=' + encodeURIComponent(governorate);

    var authorization = sessionKey().then(function (key) {
      if (!key) return undefined;
      return crypto.subtle
        .decrypt({ name: 'AES-GCM', iv: bytes(sealed.iv) }, key, bytes(sealed.data))
        .then(function (plain) {
          var token = new TextDecoder().decode(plain);
          return token.length > 0 ? 'Bearer ' + token : undefined;
        });
    });
    var answer = authorization.then(function (header) {
      if (header === undefined) return undefined;
      return fetch(url, { method: 'GET', headers: { Accept: 'application/json', Authorization: header } });
    });
    // Unhandled rejections stay quiet: the app asks again when this one failed.
    answer.catch(function () {});

    var taken = false;
    window[HOLDER] = {
      /**
       * The answer for a GET of `wanted` sent with `header` as its Authorization: a promise of the
       * Response, or of undefined when this script did not send that request (then the caller sends
       * its own). Taken once.
       */
      take: function (wanted, header) {
        if (taken || wanted !== url) return undefined;
        taken = true;
        return authorization.then(
          function (sent) {
            return sent === header ? answer : undefined;
          },
          function () {
            return undefined;
          },
        );
      },
    };
  }

  if (typeof module === 'object' && module.exports) {
    // Tests read the picture's rules.
    module.exports = { usablePicture: usablePicture, adenDay: adenDay };
    return;
  }
  try {
    drawPicture();
  } catch (e) {
    // An unreadable picture: the splash stays until the app draws.
  }
  try {
    start();
  } catch (e) {
    // An unreadable session: the app reads it itself.
  }
})();
