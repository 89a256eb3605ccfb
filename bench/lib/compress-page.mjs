// Runs inside the bench page (serialised by page.evaluate): it may use nothing from this module's scope.
export async function pageBench({ runs }) {
  const { CanvasCompressor, scaleToJpeg, offscreenSurface } = window.image;
  const opts = { quality: 70, minWidth: 1920, minHeight: 1080 };
  const W = 4000;
  const H = 3000;

  // A photo-like picture: gradients, shapes and sensor-like noise, from a fixed seed.
  let seed = 12345;
  const rand = () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const src = new OffscreenCanvas(W, H);
  const g = src.getContext('2d');
  const sky = g.createLinearGradient(0, 0, W, H);
  sky.addColorStop(0, '#3a6ea5');
  sky.addColorStop(0.5, '#f2c14e');
  sky.addColorStop(1, '#2d5016');
  g.fillStyle = sky;
  g.fillRect(0, 0, W, H);
  for (let i = 0; i < 300; i++) {
    const x = rand() * W;
    const y = rand() * H;
    const r = 20 + rand() * 400;
    const blob = g.createRadialGradient(x, y, 0, x, y, r);
    blob.addColorStop(0, `hsla(${rand() * 360},70%,55%,0.8)`);
    blob.addColorStop(1, 'hsla(0,0%,0%,0)');
    g.fillStyle = blob;
    g.fillRect(x - r, y - r, 2 * r, 2 * r);
  }
  const px = g.getImageData(0, 0, W, H);
  for (let i = 0; i < px.data.length; i += 4) {
    const n = (rand() - 0.5) * 40;
    px.data[i] += n;
    px.data[i + 1] += n;
    px.data[i + 2] += n;
  }
  g.putImageData(px, 0, 0);
  const input = await src.convertToBlob({ type: 'image/jpeg', quality: 0.92 });

  const bare = async () => {
    const bmp = await createImageBitmap(input);
    const c = document.createElement('canvas');
    c.width = bmp.width;
    c.height = bmp.height;
    c.getContext('2d').drawImage(bmp, 0, 0);
    bmp.close();
    return new Promise((done) => c.toBlob(done, 'image/jpeg', 0.7));
  };
  const compress = () => new CanvasCompressor().compress(input, opts);
  const pageOnly = () => scaleToJpeg(input, opts, offscreenSurface);
  const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

  const rest = (ms) => new Promise((done) => setTimeout(done, ms));
  const timed = async (fn) => {
    const t0 = performance.now();
    const out = await fn();
    return { ms: performance.now() - t0, out, window: [t0, performance.now()] };
  };

  // Speed: the three ways in turn, after one warm-up each (the first compress also starts the worker).
  const cold = await timed(compress);
  await bare();
  await pageOnly();
  const times = { compress: [], bare: [], page: [] };
  let output = null;
  for (let i = 0; i < runs; i++) {
    const c = await timed(compress);
    times.compress.push(c.ms);
    output = c.out;
    times.bare.push((await timed(bare)).ms);
    times.page.push((await timed(pageOnly)).ms);
  }

  // Responsiveness, apart from the timed runs so that their clean-up does not count: long tasks, and a
  // 5 ms ticker whose longest gap shows any stall of the main thread.
  const tasks = [];
  const observer = new PerformanceObserver((l) => tasks.push(...l.getEntries()));
  observer.observe({ type: 'longtask' });
  const ticks = [];
  const ticker = setInterval(() => ticks.push(performance.now()), 5);
  const watch = async (fn) => {
    const windows = [];
    for (let i = 0; i < 5; i++) {
      await rest(150);
      windows.push((await timed(fn)).window);
    }
    return windows;
  };
  await rest(100);
  const t0 = performance.now();
  await rest(500);
  const idleWindows = [[t0, performance.now()]];
  const compressWindows = await watch(compress);
  const pageWindows = await watch(pageOnly);
  await rest(300);
  clearInterval(ticker);
  observer.disconnect();

  const overlaps = (a, b, windows) => windows.some(([s, e]) => b > s && a < e);
  const maxGap = (windows) => {
    let worst = 0;
    for (let i = 1; i < ticks.length; i++) {
      if (overlaps(ticks[i - 1], ticks[i], windows)) worst = Math.max(worst, ticks[i] - ticks[i - 1]);
    }
    return worst;
  };
  const longest = (windows) =>
    Math.max(0, ...tasks.filter((t) => overlaps(t.startTime, t.startTime + t.duration, windows)).map((t) => t.duration));

  // Checks: size rule, orientation taken from the picture's own data, no metadata left, non-images refused.
  const outBmp = await createImageBitmap(output);
  const bytes = new Uint8Array(await input.arrayBuffer());
  const exif = new Uint8Array([
    0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00, 0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08,
    0x00, 0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, 0x06, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00,
  ]);
  const rotated = new Blob([bytes.subarray(0, 2), exif, bytes.subarray(2)], { type: 'image/jpeg' });
  const turned = await new CanvasCompressor().compress(rotated, opts);
  const turnedBmp = await createImageBitmap(turned, { imageOrientation: 'none' });
  const markers = (buf) => {
    const found = [];
    for (let i = 2; i + 4 <= buf.length && buf[i] === 0xff; ) {
      const m = buf[i + 1];
      if (m === 0xda) break;
      found.push(m);
      i += 2 + ((buf[i + 2] << 8) | buf[i + 3]);
    }
    return found;
  };
  const appMarkers = markers(new Uint8Array(await turned.arrayBuffer())).filter((m) => m >= 0xe1 && m <= 0xef);
  const refused = await new CanvasCompressor()
    .compress(new Blob(['not a picture'], { type: 'image/jpeg' }), opts)
    .then(() => 'resolved', (e) => e.name);

  return {
    compress: median(times.compress),
    bare: median(times.bare),
    main: median(times.page),
    cold: cold.ms,
    longtask: longest(compressWindows),
    maxGap: maxGap(compressWindows),
    idleGap: maxGap(idleWindows),
    mainLongtask: longest(pageWindows),
    mainGap: maxGap(pageWindows),
    inputBytes: input.size,
    outBytes: output.size,
    outW: outBmp.width,
    outH: outBmp.height,
    checks: [
      ['size 1920x1440', outBmp.width === 1920 && outBmp.height === 1440 && output.type === 'image/jpeg'],
      ['orientation 6 -> upright 1920x2560', turnedBmp.width === 1920 && turnedBmp.height === 2560],
      ['no metadata segment', appMarkers.length === 0],
      ['non-picture rejects', refused === 'ImageDecodeError'],
    ],
  };
}
