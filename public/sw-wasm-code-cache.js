// Imported by the service worker ahead of Workbox's routes. Chrome keeps a WebAssembly module's
// optimised code for a later start only when the module came from its HTTP cache, never from
// Cache Storage: without this, every start of the text reader optimises the engine afresh, and
// that compiling is most of its memory peak. The app's wasm is answered from the HTTP cache when
// it still holds it (never from the network), else from the precache, else from the network.
self.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  const ours =
    request.method === 'GET' &&
    url.origin === self.location.origin &&
    url.pathname.startsWith('/assets/') &&
    url.pathname.endsWith('.wasm');
  if (!ours) return;
  event.stopImmediatePropagation();
  event.respondWith(
    fetch(url.href, { cache: 'only-if-cached', mode: 'same-origin', credentials: 'same-origin' })
      .then((response) => (response.ok ? response : undefined))
      .catch(() => undefined)
      .then((cached) => cached ?? caches.match(url.href))
      .then((stored) => stored ?? fetch(request)),
  );
});
