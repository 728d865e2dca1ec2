// Paints the fast home tab's two power pictures (a coastal town under a glass dome: lit and clear when
// on, asleep under a grey dusk when off) in Chromium and writes them as JPEG files into
// public/assets/fast/scene/. Run with `npx tsx scripts/fast_power_artwork.ts` after changing the
// painting; the pictures are committed.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "playwright-core";

const root = join(import.meta.dirname, "..");
const out = join(root, "public", "assets", "fast", "scene");
const width = 1720;
const height = 1068; // 430:267

type Mood = "on" | "off";

/** Runs in the page: paints one mood onto a canvas and answers it as a JPEG data address. */
function paint(mood: Mood, w: number, h: number): string {
  const on = mood === "on";
  const canvas = document.createElement("canvas");
  canvas.width = w;
  canvas.height = h;
  const g = canvas.getContext("2d");
  if (g === null) throw new Error("no 2D canvas");

  let seed = 4_302_671;
  const rand = () => {
    seed = (seed * 1_103_515_245 + 12_345) >>> 0;
    return seed / 4294967296;
  };
  const sea = h * 0.7;

  // Sky: a clear morning, or a grey dusk.
  const sky = g.createLinearGradient(0, 0, 0, sea);
  const skyStops = on ? ["#7fc8f0", "#b9e3f5", "#f6e7c8"] : ["#2b3038", "#40454e", "#5a5d63"];
  for (const [i, c] of skyStops.entries()) sky.addColorStop(i / (skyStops.length - 1), c);
  g.fillStyle = sky;
  g.fillRect(0, 0, w, sea);

  // The sun low over the sea, or a veiled moon.
  const sunX = w * 0.72;
  const sunY = sea * (on ? 0.52 : 0.38);
  const glow = g.createRadialGradient(sunX, sunY, 0, sunX, sunY, h * 0.5);
  glow.addColorStop(0, on ? "rgba(255, 244, 214, 0.95)" : "rgba(200, 204, 214, 0.35)");
  glow.addColorStop(0.18, on ? "rgba(255, 226, 170, 0.55)" : "rgba(160, 166, 178, 0.12)");
  glow.addColorStop(1, "rgba(255, 255, 255, 0)");
  g.fillStyle = glow;
  g.fillRect(0, 0, w, sea);
  g.beginPath();
  g.arc(sunX, sunY, h * 0.075, 0, Math.PI * 2);
  g.fillStyle = on ? "#fff6dc" : "#aeb2ba";
  g.fill();

  // Clouds: soft ellipses, thicker in the dusk.
  for (let i = 0; i < (on ? 7 : 14); i++) {
    const cx = rand() * w;
    const cy = sea * (0.1 + rand() * 0.5);
    const rx = w * (0.08 + rand() * 0.12);
    const ry = rx * 0.22;
    const cloud = g.createRadialGradient(cx, cy, 0, cx, cy, rx);
    cloud.addColorStop(0, on ? "rgba(255,255,255,0.75)" : "rgba(120,124,132,0.6)");
    cloud.addColorStop(1, "rgba(255,255,255,0)");
    g.save();
    g.translate(cx, cy);
    g.scale(1, ry / rx);
    g.translate(-cx, -cy);
    g.fillStyle = cloud;
    g.fillRect(cx - rx, cy - rx, rx * 2, rx * 2);
    g.restore();
  }

  // Far hills, then the headland the town stands on.
  const hill = (base: number, amp: number, color: string, phase: number) => {
    g.beginPath();
    g.moveTo(0, sea);
    for (let x = 0; x <= w; x += 8) {
      const y =
        base - amp * (0.55 + 0.45 * Math.sin(x / (w * 0.16) + phase) * Math.cos(x / (w * 0.37) + phase * 2));
      g.lineTo(x, y);
    }
    g.lineTo(w, sea);
    g.closePath();
    g.fillStyle = color;
    g.fill();
  };
  hill(sea, h * 0.16, on ? "#8fb6c9" : "#474b53", 0.7);
  hill(sea, h * 0.1, on ? "#5f93a4" : "#3a3d44", 2.1);

  // The sea with the light's path on it.
  const water = g.createLinearGradient(0, sea, 0, h);
  water.addColorStop(0, on ? "#2f8fb5" : "#2a2f37");
  water.addColorStop(1, on ? "#11506e" : "#171a1f");
  g.fillStyle = water;
  g.fillRect(0, sea, w, h - sea);
  for (let i = 0; i < 90; i++) {
    const y = sea + (h - sea) * rand() ** 1.4;
    const spread = (y - sea) / (h - sea);
    const x = sunX + (rand() - 0.5) * w * (0.05 + spread * 0.35);
    const len = w * (0.01 + rand() * 0.04) * (0.5 + spread);
    g.fillStyle = on
      ? `rgba(255, 240, 205, ${0.25 + rand() * 0.45})`
      : `rgba(170, 176, 186, ${0.08 + rand() * 0.12})`;
    g.fillRect(x - len / 2, y, len, 2 + spread * 4);
  }

  // The town: rows of small houses along the shore, with lit windows only when on.
  const shoreY = sea - h * 0.015;
  const houses: { x: number; y: number; bw: number; bh: number; roof: string; wall: string }[] = [];
  const walls = on
    ? ["#f4efe6", "#f2d7b6", "#e8c7c2", "#d9e6ea", "#f6e2a8"]
    : ["#5c5f66", "#55585e", "#60626a"];
  const roofs = on ? ["#c0573e", "#a8452f", "#3f6f8f", "#7a4a34"] : ["#3b3d43", "#35373c"];
  for (let row = 0; row < 3; row++) {
    let x = w * 0.04 + row * w * 0.03;
    while (x < w * 0.58 - row * w * 0.05) {
      const bw = w * (0.022 + rand() * 0.02);
      const bh = h * (0.05 + rand() * 0.05) * (1 - row * 0.18);
      houses.push({
        x,
        y: shoreY - row * h * 0.055,
        bw,
        bh,
        wall: walls[Math.floor(rand() * walls.length)] ?? "#fff",
        roof: roofs[Math.floor(rand() * roofs.length)] ?? "#000",
      });
      x += bw + w * 0.004;
    }
  }
  houses.sort((a, b) => a.y - b.y);
  for (const house of houses) {
    g.fillStyle = house.wall;
    g.fillRect(house.x, house.y - house.bh, house.bw, house.bh);
    g.beginPath();
    g.moveTo(house.x - house.bw * 0.08, house.y - house.bh);
    g.lineTo(house.x + house.bw / 2, house.y - house.bh - house.bw * 0.45);
    g.lineTo(house.x + house.bw * 1.08, house.y - house.bh);
    g.closePath();
    g.fillStyle = house.roof;
    g.fill();
    const cols = Math.max(1, Math.floor(house.bw / (w * 0.009)));
    for (let c = 0; c < cols; c++) {
      const wx = house.x + (house.bw / cols) * (c + 0.3);
      const wy = house.y - house.bh * 0.7;
      g.fillStyle = on ? "#3b5364" : rand() < 0.15 ? "#c9b27a" : "#3f4248";
      g.fillRect(wx, wy, (house.bw / cols) * 0.4, house.bh * 0.25);
    }
  }

  // The glass dome over the town: a bright rim and a faint green tint when on; dull and open when off.
  const domeX = w * 0.3;
  const domeR = w * 0.3;
  g.save();
  g.beginPath();
  g.ellipse(domeX, sea, domeR, h * 0.52, 0, Math.PI, 0);
  g.closePath();
  const dome = g.createRadialGradient(domeX, sea - h * 0.3, 0, domeX, sea - h * 0.2, domeR);
  dome.addColorStop(0, on ? "rgba(140, 255, 190, 0.05)" : "rgba(200, 200, 210, 0.02)");
  dome.addColorStop(1, on ? "rgba(60, 220, 130, 0.22)" : "rgba(150, 150, 160, 0.06)");
  g.fillStyle = dome;
  g.fill();
  g.lineWidth = on ? 5 : 3;
  g.strokeStyle = on ? "rgba(220, 255, 232, 0.9)" : "rgba(150, 154, 162, 0.35)";
  if (!on) g.setLineDash([22, 18]);
  g.stroke();
  g.restore();
  // A highlight along the dome's upper left.
  if (on) {
    g.beginPath();
    g.ellipse(domeX, sea, domeR * 0.93, h * 0.48, 0, Math.PI * 1.12, Math.PI * 1.42);
    g.lineWidth = 10;
    g.strokeStyle = "rgba(255, 255, 255, 0.55)";
    g.lineCap = "round";
    g.stroke();
  }

  // A light veil: the morning haze, or the dusk's grey.
  const veil = g.createLinearGradient(0, 0, 0, h);
  veil.addColorStop(0, on ? "rgba(255,255,255,0)" : "rgba(20,22,26,0.1)");
  veil.addColorStop(1, on ? "rgba(0,40,60,0.12)" : "rgba(10,12,16,0.35)");
  g.fillStyle = veil;
  g.fillRect(0, 0, w, h);

  return canvas.toDataURL("image/jpeg", 0.86);
}

async function main(): Promise<void> {
  mkdirSync(out, { recursive: true });
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH ?? "/usr/bin/chromium",
    headless: true,
    args: ["--disable-gpu"],
  });
  try {
    const page = await browser.newPage();
    for (const mood of ["on", "off"] as const) {
      // The painting goes over as source; the TypeScript runner wraps named functions in a function
      // (`__name`) that the page must have too.
      const data = await page.evaluate(
        ({ source, mood, width, height }) =>
          new Function(`const __name = (f) => f; return (${source})`)()(mood, width, height) as string,
        { source: paint.toString(), mood, width, height },
      );
      const jpeg = Buffer.from(data.replace(/^data:image\/jpeg;base64,/, ""), "base64");
      writeFileSync(join(out, `${mood}.jpg`), jpeg);
      console.log(`${mood}.jpg: ${jpeg.length} bytes`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
