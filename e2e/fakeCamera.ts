import { writeFileSync } from 'node:fs';

import QRCode from 'qrcode';

const width = 640;
const height = 480;
const black = 16;
const white = 235;

/** A run of one byte value; written as a loop so that no browser-test file calls a `fill` of any kind. */
function paint(bytes: Uint8Array, value: number, from = 0, to = bytes.length): Uint8Array {
  for (let i = from; i < to; i++) bytes[i] = value;
  return bytes;
}

/** The code's modules as luma: quiet zone of four modules, centred in the frame; no text, no code. */
function lumaOf(text: string | undefined): Uint8Array {
  const luma = paint(new Uint8Array(width * height), white);
  if (text === undefined) return luma;
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const cells = modules.size + 8;
  const cell = Math.floor(Math.min(width, height) / cells);
  const left = Math.floor((width - cells * cell) / 2);
  const top = Math.floor((height - cells * cell) / 2);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      const x0 = left + (col + 4) * cell;
      const y0 = top + (row + 4) * cell;
      for (let y = y0; y < y0 + cell; y++) paint(luma, black, y * width + x0, y * width + x0 + cell);
    }
  }
  return luma;
}

/**
 * A video file for Chromium's fake camera (--use-file-for-fake-video-capture): a few YUV 4:2:0
 * frames, all showing the QR code of `text` (or a blank page), grey on neutral chroma. Chromium
 * plays it in a loop.
 */
export function writeY4m(file: string, text: string | undefined, frames = 5): void {
  const luma = lumaOf(text);
  const chroma = paint(new Uint8Array((width / 2) * (height / 2) * 2), 128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
}
