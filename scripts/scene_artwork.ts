// Paints the home scene's two pictures (a mountain lake under night rain, and the same lake on a clear
// morning) in Chromium and writes them as JPEG files into public/assets/scene/. Run with
// `npx tsx scripts/scene_artwork.ts` after changing the painting; the pictures are committed.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "playwright-core";

const root = join(import.meta.dirname, "..");
const out = join(root, "public", "assets", "scene");
const width = 1720;
const height = 1068; // 430:267

type Mood = "night" | "day";

/** Runs in the page: paints one mood onto a canvas and answers it as a JPEG data address. */
function paint(mood: Mood, w: number, h: number): string {
  const night = mood === "night";
  const canvas = document.createElement("canvas");
  canvas.width = w;
  canvas.height = h;
  const g = canvas.getContext("2d");
  if (g === null) throw new Error("no 2D canvas");

  let seed = 20_240_611;
  const rand = () => {
    seed = (seed + 0x6d2b79f5) >>> 0;
    let t = seed;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // One ridge line: midpoint displacement, the same points for both moods.
  const ridge = (base: number, rough: number, steps: number): number[] => {
    let pts = [base + (rand() - 0.5) * rough, base + (rand() - 0.5) * rough];
    let r = rough;
    for (let s = 0; s < steps; s++) {
      const next: number[] = [];
      for (let i = 0; i < pts.length - 1; i++) {
        next.push(pts[i], (pts[i] + pts[i + 1]) / 2 + (rand() - 0.5) * r);
      }
      next.push(pts[pts.length - 1]);
      pts = next;
      r *= 0.55;
    }
    return pts;
  };
  const horizon = h * 0.64;
  const ridges = [
    { pts: ridge(h * 0.36, h * 0.42, 8), day: ["#8aa1c4", "#aebfd8"], night: ["#2a3444", "#333e50"] },
    { pts: ridge(h * 0.47, h * 0.3, 8), day: ["#5d7aa6", "#8199bd"], night: ["#1f2835", "#29323f"] },
    { pts: ridge(h * 0.56, h * 0.16, 8), day: ["#3f6e5c", "#5f8c6a"], night: ["#161d27", "#1d2530"] },
  ];

  // Sky.
  const sky = g.createLinearGradient(0, 0, 0, horizon);
  if (night) {
    sky.addColorStop(0, "#121924");
    sky.addColorStop(0.55, "#27313f");
    sky.addColorStop(1, "#3b4655");
  } else {
    sky.addColorStop(0, "#3f8fe0");
    sky.addColorStop(0.55, "#8cc3ef");
    sky.addColorStop(1, "#f7dcb4");
  }
  g.fillStyle = sky;
  g.fillRect(0, 0, w, horizon + 2);

  // The sun, or the glow of a town behind the clouds.
  const sx = w * 0.2;
  const sy = h * 0.19;
  const glow = g.createRadialGradient(sx, sy, 0, sx, sy, h * 0.55);
  glow.addColorStop(0, night ? "rgba(120,140,170,0.22)" : "rgba(255,244,214,0.95)");
  glow.addColorStop(0.12, night ? "rgba(110,130,160,0.12)" : "rgba(255,233,190,0.55)");
  glow.addColorStop(1, "rgba(255,255,255,0)");
  g.fillStyle = glow;
  g.fillRect(0, 0, w, horizon);
  if (!night) {
    g.fillStyle = "#fffbef";
    g.beginPath();
    g.arc(sx, sy, h * 0.045, 0, Math.PI * 2);
    g.fill();
  }

  // Clouds: soft ellipses, heavy and low at night, a few light ones by day.
  const clouds = night ? 70 : 26;
  for (let i = 0; i < clouds; i++) {
    const cx = rand() * w;
    const cy = (night ? 0.05 + rand() * 0.4 : 0.08 + rand() * 0.22) * h;
    const rx = (0.08 + rand() * 0.18) * w;
    const ry = rx * (0.16 + rand() * 0.12);
    const c = g.createRadialGradient(cx, cy, 0, cx, cy, rx);
    const a = night ? 0.1 + rand() * 0.16 : 0.18 + rand() * 0.25;
    c.addColorStop(0, night ? `rgba(70,82,98,${a})` : `rgba(255,255,255,${a})`);
    c.addColorStop(1, "rgba(255,255,255,0)");
    g.save();
    g.translate(cx, cy);
    g.scale(1, ry / rx);
    g.translate(-cx, -cy);
    g.fillStyle = c;
    g.fillRect(cx - rx, cy - rx, rx * 2, rx * 2);
    g.restore();
  }

  const drawRidge = (pts: number[], top: string, bottom: string, floor: number, snow: boolean) => {
    const step = w / (pts.length - 1);
    g.beginPath();
    g.moveTo(0, floor);
    for (let i = 0; i < pts.length; i++) g.lineTo(i * step, Math.min(pts[i], floor));
    g.lineTo(w, floor);
    g.closePath();
    const fill = g.createLinearGradient(0, Math.min(...pts), 0, floor);
    fill.addColorStop(0, top);
    fill.addColorStop(1, bottom);
    g.fillStyle = fill;
    g.fill();
    if (snow) {
      // Caps on the highest peaks, catching the light.
      g.save();
      g.clip();
      const peak = Math.min(...pts);
      const cap = g.createLinearGradient(0, peak, 0, peak + h * 0.08);
      cap.addColorStop(0, night ? "rgba(150,165,185,0.35)" : "rgba(255,255,255,0.9)");
      cap.addColorStop(1, "rgba(255,255,255,0)");
      g.fillStyle = cap;
      g.fillRect(0, peak, w, h * 0.08);
      g.restore();
    }
  };
  ridges.forEach((r, i) => {
    const [top, bottom] = night ? r.night : r.day;
    drawRidge(r.pts, top, bottom, horizon, i === 0);
    // Mist between the layers.
    const mist = g.createLinearGradient(0, horizon - h * 0.14, 0, horizon);
    mist.addColorStop(0, "rgba(255,255,255,0)");
    mist.addColorStop(1, night ? "rgba(70,82,98,0.35)" : "rgba(250,236,215,0.35)");
    g.fillStyle = mist;
    g.fillRect(0, horizon - h * 0.14, w, h * 0.14);
  });

  // A small village on the near shore: houses with lit windows.
  const houses: { x: number; hw: number; hh: number; lit: boolean }[] = [];
  for (let x = w * 0.08; x < w * 0.46; ) {
    const hw = (0.018 + rand() * 0.02) * w;
    houses.push({ x, hw, hh: hw * (0.7 + rand() * 0.5), lit: rand() < (night ? 0.55 : 0.25) });
    x += hw + rand() * w * 0.012;
  }
  const shore = horizon + h * 0.012;
  for (const house of houses) {
    g.fillStyle = night ? "#0f141b" : "#5a4a44";
    g.fillRect(house.x, shore - house.hh, house.hw, house.hh);
    g.beginPath();
    g.moveTo(house.x - house.hw * 0.1, shore - house.hh);
    g.lineTo(house.x + house.hw / 2, shore - house.hh - house.hw * 0.45);
    g.lineTo(house.x + house.hw * 1.1, shore - house.hh);
    g.closePath();
    g.fillStyle = night ? "#0b0f15" : "#8c3f33";
    g.fill();
    if (house.lit) {
      g.fillStyle = night ? "#f2b35c" : "#f6e3b0";
      const ww = house.hw * 0.22;
      g.fillRect(house.x + house.hw * 0.2, shore - house.hh * 0.62, ww, ww * 1.2);
      g.fillRect(house.x + house.hw * 0.58, shore - house.hh * 0.62, ww, ww * 1.2);
    }
  }
  // Trees along the shore.
  for (let i = 0; i < 90; i++) {
    const x = rand() * w;
    if (x > w * 0.07 && x < w * 0.47 && rand() < 0.7) continue;
    const th = (0.02 + rand() * 0.05) * h;
    g.beginPath();
    g.moveTo(x, shore - th);
    g.lineTo(x - th * 0.28, shore);
    g.lineTo(x + th * 0.28, shore);
    g.closePath();
    g.fillStyle = night ? "#0c1117" : "#2c5240";
    g.fill();
  }
  g.fillStyle = night ? "#0c1016" : "#36543f";
  g.fillRect(0, horizon, w, shore - horizon + 1);

  // The lake: the sky and the shore mirrored, darker, with ripples.
  g.save();
  g.beginPath();
  g.rect(0, shore, w, h - shore);
  g.clip();
  g.translate(0, shore * 2);
  g.scale(1, -1);
  g.globalAlpha = night ? 0.55 : 0.7;
  g.drawImage(canvas, 0, 0, w, shore, 0, 0, w, shore);
  g.restore();
  const water = g.createLinearGradient(0, shore, 0, h);
  water.addColorStop(0, night ? "rgba(10,14,20,0.35)" : "rgba(30,80,120,0.15)");
  water.addColorStop(1, night ? "rgba(8,11,16,0.85)" : "rgba(20,60,100,0.55)");
  g.fillStyle = water;
  g.fillRect(0, shore, w, h - shore);
  for (let i = 0; i < 420; i++) {
    const y = shore + rand() ** 1.6 * (h - shore);
    const len = (0.01 + rand() * 0.06) * w * (0.4 + (y - shore) / (h - shore));
    const x = rand() * w;
    g.strokeStyle = night
      ? `rgba(150,170,200,${0.04 + rand() * 0.08})`
      : `rgba(255,255,255,${0.08 + rand() * 0.18})`;
    g.lineWidth = 1 + ((y - shore) / (h - shore)) * 2;
    g.beginPath();
    g.moveTo(x, y);
    g.lineTo(x + len, y);
    g.stroke();
  }
  // Light trails of the windows on the water at night, the sun's path by day.
  if (night) {
    for (const house of houses) {
      if (!house.lit) continue;
      const x = house.x + house.hw / 2;
      const trail = g.createLinearGradient(0, shore, 0, shore + h * 0.2);
      trail.addColorStop(0, "rgba(242,179,92,0.32)");
      trail.addColorStop(1, "rgba(242,179,92,0)");
      g.fillStyle = trail;
      g.fillRect(x - house.hw * 0.25, shore, house.hw * 0.5, h * 0.2);
    }
  } else {
    // The sun's glitter on the water: a soft column that widens towards the viewer.
    g.save();
    g.translate(sx, shore);
    g.scale(1, 4.5);
    const path = g.createRadialGradient(0, 0, 0, 0, 0, w * 0.09);
    path.addColorStop(0, "rgba(255,246,220,0.55)");
    path.addColorStop(1, "rgba(255,246,220,0)");
    g.fillStyle = path;
    g.fillRect(-w * 0.09, 0, w * 0.18, (h - shore) / 4.5);
    g.restore();
  }

  // A vignette that keeps the edges calm under the page's rounded corners.
  const v = g.createRadialGradient(w / 2, h * 0.45, h * 0.35, w / 2, h * 0.45, w * 0.75);
  v.addColorStop(0, "rgba(0,0,0,0)");
  v.addColorStop(1, night ? "rgba(0,0,0,0.45)" : "rgba(20,30,60,0.18)");
  g.fillStyle = v;
  g.fillRect(0, 0, w, h);

  return canvas.toDataURL("image/jpeg", 0.84);
}

mkdirSync(out, { recursive: true });
const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH ?? "/usr/bin/chromium",
  headless: true,
  args: ["--disable-gpu"],
});
try {
  const page = await browser.newPage();
  for (const [mood, name] of [
    ["night", "off.jpg"],
    ["day", "on.jpg"],
  ] as const) {
    const data = await page.evaluate(
      (
        { fn, mood, width, height }, // The TypeScript runner names functions through a helper of its own; the page needs it too.
      ) => new Function(`const __name = (f) => f; return (${fn})`)()(mood, width, height) as string,
      { fn: paint.toString(), mood, width, height },
    );
    const bytes = Buffer.from(data.slice(data.indexOf(",") + 1), "base64");
    writeFileSync(join(out, name), bytes);
    console.log(`${name}: ${bytes.length} bytes`);
  }
} finally {
  await browser.close();
}
