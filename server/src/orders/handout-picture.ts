import { PNG } from 'pngjs';
import QRCode from 'qrcode';

/** 5 × 7 dot digits, so the numeric code can be printed without a font on the server. */
const digitRows: Readonly<Record<string, readonly string[]>> = {
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11111', '00010', '00100', '00010', '00001', '10001', '01110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
};

const moduleSize = 8;
/** the quiet zone that scanners need around the code, in modules */
const quietModules = 4;
const dotSize = 4;
/** white below the digits; above them the code's own quiet zone stays clear */
const bottomMargin = 24;

/** A PNG of the QR code of `text`, with `digits` printed beneath it for a clerk to type when scanning fails. */
export function handoutPicture(text: string, digits: string): Buffer {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const width = (modules.size + 2 * quietModules) * moduleSize;
  const textWidth = digits.length * 6 * dotSize - dotSize;
  const height = width + 7 * dotSize + bottomMargin;
  // one grey byte a pixel: drawn with row fills and written without a filter search, it takes well under 1 ms
  const pixels = Buffer.alloc(width * height, 255);
  const dark = (x: number, y: number, size: number) => {
    for (let row = y; row < y + size; row++) pixels.fill(0, row * width + x, row * width + x + size);
  };
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (modules.get(row, col)) {
        dark((col + quietModules) * moduleSize, (row + quietModules) * moduleSize, moduleSize);
      }
    }
  }
  const left = Math.floor((width - textWidth) / 2);
  const top = width;
  [...digits].forEach((digit, n) => {
    digitRows[digit]?.forEach((line, row) => {
      [...line].forEach((dot, col) => {
        if (dot === '1') dark(left + (n * 6 + col) * dotSize, top + row * dotSize, dotSize);
      });
    });
  });
  const png = new PNG({ width, height, colorType: 0, inputColorType: 0, inputHasAlpha: false });
  png.data = pixels;
  return PNG.sync.write(png, { colorType: 0, inputColorType: 0, inputHasAlpha: false, filterType: 0 });
}
