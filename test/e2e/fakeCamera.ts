// A one-frame Y4M video showing a QR code, for Chromium's fake camera
// (--use-file-for-fake-video-capture). Chromium loops the file, so one frame is a steady picture.
import { writeFileSync } from 'node:fs';
import QRCode from 'qrcode';

const WIDTH = 640;
const HEIGHT = 480;

export function writeQrVideo(file: string, text: string, pixelsPerModule = 4): void {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const modules = qr.modules.size;
  const quiet = 4;
  const side = (modules + quiet * 2) * pixelsPerModule;
  if (side > HEIGHT) throw new Error('QR code too large for the frame');
  const left = Math.floor((WIDTH - side) / 2);
  const top = Math.floor((HEIGHT - side) / 2);
  const y = Buffer.alloc(WIDTH * HEIGHT, 235); // light grey background
  for (let row = 0; row < modules; row++) {
    for (let col = 0; col < modules; col++) {
      if (!qr.modules.get(row, col)) continue;
      const px = left + (col + quiet) * pixelsPerModule;
      const py = top + (row + quiet) * pixelsPerModule;
      for (let dy = 0; dy < pixelsPerModule; dy++) {
        y.fill(16, (py + dy) * WIDTH + px, (py + dy) * WIDTH + px + pixelsPerModule);
      }
    }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2), 128);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\nFRAME\n`);
  writeFileSync(file, Buffer.concat([header, y, chroma, chroma]));
}
