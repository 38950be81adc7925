// The two reference pages of the playback benchmark. Both read the same album files from the
// private file system as the app does, and cross-fade two full-screen layers every `repeat` seconds.

const common = `
<style>
  html, body { margin: 0; height: 100%; background: #000; overflow: hidden; }
  .layer { position: fixed; inset: 0; opacity: 0; transition: opacity 1500ms linear; will-change: opacity; }
  .layer.shown { opacity: 1; }
  canvas, img { width: 100%; height: 100%; display: block; }
  img { object-fit: contain; }
</style>
<script>
  async function albumFiles() {
    const root = await navigator.storage.getDirectory();
    const docs = await root.getDirectoryHandle('documents');
    const names = JSON.parse(localStorage.getItem('lumiko.imageNameList'));
    return Promise.all(names.map(async (n) => (await docs.getFileHandle(n)).getFile()));
  }
  const repeat = Number(new URLSearchParams(location.search).get('repeatTime') || 2) * 1000;
</script>`;

/**
 * The floor: each photo decoded and resized to the screen into the hidden layer before its fade
 * (one ahead, as a frame must: its memory does not grow with the album), fades by opacity only.
 */
export const idealPage = `<!doctype html><html><head>${common}</head><body>
<div class="layer shown" data-layer="first"><canvas></canvas></div>
<div class="layer" data-layer="second"><canvas></canvas></div>
<script>
(async () => {
  const files = await albumFiles();
  const w = innerWidth * devicePixelRatio, h = innerHeight * devicePixelRatio;
  const layers = [...document.querySelectorAll('.layer')];
  const draw = async (layer, i) => {
    const f = files[i % files.length];
    const probe = await createImageBitmap(f);
    const s = Math.min(w / probe.width, h / probe.height);
    const bw = Math.round(probe.width * s), bh = Math.round(probe.height * s);
    probe.close();
    const b = await createImageBitmap(f, { resizeWidth: bw, resizeHeight: bh, resizeQuality: 'high' });
    const c = layer.querySelector('canvas');
    if (c.width !== w || c.height !== h) { c.width = w; c.height = h; }
    const g = c.getContext('2d');
    g.clearRect(0, 0, w, h);
    g.drawImage(b, (w - bw) / 2, (h - bh) / 2, bw, bh);
    b.close();
  };
  await draw(layers[0], 0); await draw(layers[1], 1);
  let cur = 0, showFirst = true;
  window.benchReady = true;
  setInterval(() => {
    cur++;
    showFirst = !showFirst;
    layers[0].classList.toggle('shown', showFirst);
    layers[1].classList.toggle('shown', !showFirst);
    const hidden = showFirst ? layers[1] : layers[0];
    setTimeout(() => draw(hidden, cur + 1), 1500);
  }, repeat);
})();
</script></body></html>`;

/** The naive page: a plain src swap of two images, no decode, object URLs never revoked. */
export const naivePage = `<!doctype html><html><head>${common}</head><body>
<div class="layer shown" data-layer="first"><img></div>
<div class="layer" data-layer="second"><img></div>
<script>
(async () => {
  const files = await albumFiles();
  const layers = [...document.querySelectorAll('.layer')];
  const set = (layer, i) => { layer.querySelector('img').src = URL.createObjectURL(files[i % files.length]); };
  set(layers[0], 0); set(layers[1], 1);
  let cur = 0, showFirst = true;
  window.benchReady = true;
  setInterval(() => {
    cur++;
    showFirst = !showFirst;
    layers[0].classList.toggle('shown', showFirst);
    layers[1].classList.toggle('shown', !showFirst);
    const hidden = showFirst ? layers[1] : layers[0];
    setTimeout(() => set(hidden, cur + 1), 1500);
  }, repeat);
})();
</script></body></html>`;

/**
 * The first slide's floor: a "시작" button whose tap starts the same 800 ms debounce while the first
 * album photo is decoded at screen size; when the wait ends the photo is drawn, with no page change.
 */
export const firstSlideFloorPage = `<!doctype html><html><head><meta charset="utf-8">${common}
<style>
  button { position: fixed; left: 20px; top: 20px; width: 300px; height: 90px; font-size: 24px; }
  .fp-page { position: fixed; inset: 0; background: #000; }
</style></head><body>
<button type="button">시작</button>
<script>
(async () => {
  const files = await albumFiles();
  document.querySelector('button').addEventListener('click', () => {
    const w = innerWidth * devicePixelRatio, h = innerHeight * devicePixelRatio;
    const decoded = (async () => {
      const probe = await createImageBitmap(files[0]);
      const s = Math.min(w / probe.width, h / probe.height);
      const bw = Math.round(probe.width * s), bh = Math.round(probe.height * s);
      probe.close();
      return createImageBitmap(files[0], { resizeWidth: bw, resizeHeight: bh, resizeQuality: 'high' });
    })();
    setTimeout(async () => {
      const b = await decoded;
      const page = document.createElement('div');
      page.className = 'fp-page';
      const c = document.createElement('canvas');
      c.className = 'fp-photo';
      c.width = w; c.height = h;
      c.getContext('2d').drawImage(b, (w - b.width) / 2, (h - b.height) / 2);
      b.close();
      c.dataset.ready = '1';
      page.append(c);
      document.body.append(page);
    }, 800);
  });
})();
</script></body></html>`;
