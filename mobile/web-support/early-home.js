/*
 * The signed-in home's feed, asked for while the app's bundle is still on its way.
 *
 * The shell page (index.html, which serves `/`) loads this small file with `async` ahead of the
 * bundle. For a signed-in customer with a governorate, it reads the stored session the way the app
 * stores it on the web (the token sealed with AES-GCM under the key in IndexedDB, see
 * src/core/storage/secure-store.web.ts; the governorate in localStorage) and sends the same
 * request the home's query sends. The answer is left as it came (a fetch Response) for the app's
 * API client, which takes it over only for the same address with the same Authorization header and
 * then reads, checks and decodes it as any other answer (src/core/api/early-answers.ts). The token
 * stays inside this script: nothing but a way to take the answer is put on the page.
 *
 * Nothing here may throw or leave storage changed: on any doubt it asks for nothing and the app
 * asks for itself.
 *
 * `__API_ORIGIN__` is replaced at build time by the backend address the bundle calls
 * (EXPO_PUBLIC_API_URL), or left empty for the page's own origin.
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

  try {
    start();
  } catch (e) {
    // An unreadable session: the app reads it itself.
  }
})();
