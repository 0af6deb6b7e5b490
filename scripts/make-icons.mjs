// Draws the app icons into public/icons (run by hand when the icon changes).
import { writeFileSync } from 'node:fs';
import { createCanvas } from '@napi-rs/canvas';

/** @param {number} size @param {{ maskable: boolean }} options */
function icon(size, { maskable }) {
  const canvas = createCanvas(size, size);
  const g = canvas.getContext('2d');
  const s = size / 512;
  g.fillStyle = '#1554E8';
  if (maskable) g.fillRect(0, 0, size, size);
  else {
    g.beginPath();
    g.roundRect(0, 0, size, size, 112 * s);
    g.fill();
  }
  const inset = maskable ? 0.8 : 1;
  g.translate(size / 2, size / 2);
  g.scale(s * inset, s * inset);
  g.fillStyle = '#FFFFFF';
  g.beginPath();
  g.roundRect(-130, -150, 260, 320, 28);
  g.fill();
  g.fillStyle = '#1554E8';
  g.beginPath();
  g.roundRect(-60, -180, 120, 64, 18);
  g.fill();
  g.strokeStyle = '#1554E8';
  g.lineWidth = 34;
  g.lineCap = 'round';
  g.lineJoin = 'round';
  g.beginPath();
  g.moveTo(-70, 20);
  g.lineTo(-15, 75);
  g.lineTo(80, -35);
  g.stroke();
  return canvas.toBuffer('image/png');
}

const out = new URL('../public/icons/', import.meta.url);
writeFileSync(new URL('icon-192.png', out), icon(192, { maskable: false }));
writeFileSync(new URL('icon-512.png', out), icon(512, { maskable: false }));
writeFileSync(new URL('icon-512-maskable.png', out), icon(512, { maskable: true }));
writeFileSync(new URL('apple-touch-icon.png', out), icon(180, { maskable: true }));
