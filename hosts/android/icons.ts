// App icons as the host would hand them over: real PNG files, here a rounded tile of the app's colour
// with a lighter centre.
import { encodePng } from "../sample_pictures";

/** A square RGBA PNG of `size` pixels, coloured by `rgb`. */
export function tileIcon(size: number, rgb: readonly [number, number, number]): Uint8Array {
  const radius = size * 0.22;
  const rgba = new Uint8Array(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const dx = Math.max(radius - x, x - (size - 1 - radius), 0);
      const dy = Math.max(radius - y, y - (size - 1 - radius), 0);
      const inside = dx * dx + dy * dy <= radius * radius;
      const centre = Math.hypot(x - size / 2, y - size / 2) < size * 0.22;
      const p = (y * size + x) * 4;
      const lift = centre ? 70 : 0;
      rgba[p] = Math.min(255, rgb[0] + lift);
      rgba[p + 1] = Math.min(255, rgb[1] + lift);
      rgba[p + 2] = Math.min(255, rgb[2] + lift);
      rgba[p + 3] = inside ? 255 : 0;
    }
  }
  return encodePng(size, size, rgba, 4);
}
