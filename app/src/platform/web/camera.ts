import type { PictureRequest } from '../types.ts';

const DEFAULT_QUALITY = 80;

/** A picture from the camera or the album, cropped and scaled on a canvas, as Base64 without a prefix. */
export async function takePicture(request: PictureRequest): Promise<string | undefined> {
  const file = await chooseFile(request.source);
  if (!file) return undefined;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    // not a picture the browser can read
    return undefined;
  }
  const canvas = draw(bitmap, request);
  bitmap.close();
  const dataUrl =
    request.format === 'png'
      ? canvas.toDataURL('image/png')
      : canvas.toDataURL('image/jpeg', (request.quality ?? DEFAULT_QUALITY) / 100);
  return dataUrl.slice(dataUrl.indexOf(',') + 1);
}

function chooseFile(source: PictureRequest['source']): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.hidden = true;
    const done = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0]));
    input.addEventListener('cancel', () => done(undefined));
    document.body.append(input);
    input.click();
  });
}

function draw(bitmap: ImageBitmap, request: PictureRequest): HTMLCanvasElement {
  // a square crop keeps the middle of the picture
  const side = Math.min(bitmap.width, bitmap.height);
  const source = request.square
    ? { x: (bitmap.width - side) / 2, y: (bitmap.height - side) / 2, width: side, height: side }
    : { x: 0, y: 0, width: bitmap.width, height: bitmap.height };
  const { width, height } = targetSize(source, request);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d')!;
  // JPEG has no transparency: a white ground instead of black
  context.fillStyle = '#fff';
  context.fillRect(0, 0, width, height);
  context.drawImage(bitmap, source.x, source.y, source.width, source.height, 0, 0, width, height);
  return canvas;
}

/** The asked size; with one side given the other keeps the proportions. */
function targetSize(
  source: { width: number; height: number },
  request: PictureRequest,
): { width: number; height: number } {
  const { width, height } = request;
  if (width !== undefined && height !== undefined) return { width, height };
  if (width !== undefined) return { width, height: Math.round((source.height * width) / source.width) };
  if (height !== undefined) return { width: Math.round((source.width * height) / source.height), height };
  return { width: source.width, height: source.height };
}
