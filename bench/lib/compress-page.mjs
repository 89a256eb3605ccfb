// Runs inside the bench page (serialised by page.evaluate): it may use nothing from this module's scope.
// Times the two photo steps (leave photo compressor, survey photo stamp) against a baseline of the same work done
// plainly in a worker of its own (full decode, the same scaling, the same JPEG quality), watches the main thread while each
// runs, and checks their output.
export async function pageBench({ runs }) {
  const { CanvasCompressor, scaleToJpeg, stampToJpeg, offscreenSurface } = window.image;
  const W = 4000;
  const H = 3000;
  const leaveOpts = { quality: 70, minWidth: 1920, minHeight: 1080 };
  const stampOpts = { width: 1080, stamp: '21-12-2026 21:30:05', quality: 0.4 };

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

  // The plain work each step has to do at the least: full decode, scale to the same size, encode at the same
  // quality. It runs in a worker of its own, as the steps do, so that worker is compared with worker.
  const plainWorker = new Worker(URL.createObjectURL(new Blob([`
    onmessage = async ({ data: { input, width, height, smooth, quality } }) => {
      const bmp = await createImageBitmap(input, { imageOrientation: 'from-image' });
      const c = new OffscreenCanvas(width, height);
      const ctx = c.getContext('2d');
      if (smooth) ctx.imageSmoothingQuality = 'high';
      else ctx.imageSmoothingEnabled = false;
      ctx.drawImage(bmp, 0, 0, width, height);
      bmp.close();
      postMessage(await c.convertToBlob({ type: 'image/jpeg', quality }));
    };
  `], { type: 'text/javascript' })));
  const plain = (width, height, smooth, quality) => new Promise((done) => {
    plainWorker.onmessage = (e) => done(e.data);
    plainWorker.postMessage({ input, width, height, smooth, quality });
  });
  const steps = {
    leave: {
      step: () => new CanvasCompressor().compress(input, leaveOpts),
      baseline: () => plain(1920, 1440, true, leaveOpts.quality / 100),
      inPage: () => scaleToJpeg(input, leaveOpts, offscreenSurface),
    },
    stamp: {
      step: () => new CanvasCompressor().scaleAndStamp(input, stampOpts),
      baseline: () => plain(1080, 810, false, stampOpts.quality),
      inPage: () => stampToJpeg(input, stampOpts, offscreenSurface),
    },
  };

  const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const rest = (ms) => new Promise((done) => setTimeout(done, ms));
  const timed = async (fn) => {
    const t0 = performance.now();
    const out = await fn();
    return { ms: performance.now() - t0, out, window: [t0, performance.now()] };
  };

  // Speed: step and baseline in turn, after one warm-up each (the first step also starts the worker).
  const cold = await timed(steps.leave.step);
  const speed = {};
  for (const [name, s] of Object.entries(steps)) {
    await s.step();
    await s.baseline();
    await s.inPage();
    const t = { step: [], baseline: [], inPage: [] };
    let output = null;
    for (let i = 0; i < runs; i++) {
      const c = await timed(s.step);
      t.step.push(c.ms);
      output = c.out;
      t.baseline.push((await timed(s.baseline)).ms);
      t.inPage.push((await timed(s.inPage)).ms);
    }
    speed[name] = { step: median(t.step), baseline: median(t.baseline), inPage: median(t.inPage), output };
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
  const windows = {};
  for (const [name, s] of Object.entries(steps)) windows[name] = { step: await watch(s.step), inPage: await watch(s.inPage) };
  await rest(300);
  clearInterval(ticker);
  observer.disconnect();

  const overlaps = (a, b, ws) => ws.some(([s, e]) => b > s && a < e);
  const maxGap = (ws) => {
    let worst = 0;
    for (let i = 1; i < ticks.length; i++) {
      if (overlaps(ticks[i - 1], ticks[i], ws)) worst = Math.max(worst, ticks[i] - ticks[i - 1]);
    }
    return worst;
  };
  const longest = (ws) =>
    Math.max(0, ...tasks.filter((t) => overlaps(t.startTime, t.startTime + t.duration, ws)).map((t) => t.duration));

  const report = {};
  for (const [name, s] of Object.entries(speed)) {
    const outBmp = await createImageBitmap(s.output);
    report[name] = {
      step: s.step,
      baseline: s.baseline,
      inPage: s.inPage,
      longtask: longest(windows[name].step),
      maxGap: maxGap(windows[name].step),
      inPageLongtask: longest(windows[name].inPage),
      inPageGap: maxGap(windows[name].inPage),
      outW: outBmp.width,
      outH: outBmp.height,
      outBytes: s.output.size,
      type: s.output.type,
    };
  }

  // Checks: size rules, orientation taken from the picture's own data, no metadata left, non-images refused.
  const bytes = new Uint8Array(await input.arrayBuffer());
  const exif = new Uint8Array([
    0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00, 0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08,
    0x00, 0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, 0x06, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00,
  ]);
  const rotated = new Blob([bytes.subarray(0, 2), exif, bytes.subarray(2)], { type: 'image/jpeg' });
  const turned = await new CanvasCompressor().compress(rotated, leaveOpts);
  const turnedBmp = await createImageBitmap(turned, { imageOrientation: 'none' });
  const turnedStamp = await createImageBitmap(await new CanvasCompressor().scaleAndStamp(rotated, stampOpts));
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
  const junk = () => new Blob(['not a picture'], { type: 'image/jpeg' });
  const refused = await new CanvasCompressor().compress(junk(), leaveOpts).then(() => 'resolved', (e) => e.name);
  const stampRefused = await new CanvasCompressor().scaleAndStamp(junk(), stampOpts);
  const { leave, stamp } = report;
  plainWorker.terminate();

  return {
    cold: cold.ms,
    idleGap: maxGap(idleWindows),
    inputBytes: input.size,
    leave,
    stamp,
    checks: [
      ['leave 1920x1440 JPEG', leave.outW === 1920 && leave.outH === 1440 && leave.type === 'image/jpeg'],
      ['leave orientation 6 -> upright 1920x2560', turnedBmp.width === 1920 && turnedBmp.height === 2560],
      ['leave no metadata segment', appMarkers.length === 0],
      ['leave non-picture rejects', refused === 'ImageDecodeError'],
      ['stamp 1080x810 JPEG', stamp.outW === 1080 && stamp.outH === 810 && stamp.type === 'image/jpeg'],
      ['stamp orientation 6 -> upright 1080x1440', turnedStamp.width === 1080 && turnedStamp.height === 1440],
      ['stamp non-picture gives null', stampRefused === null],
    ],
  };
}
