import type { PictureRequest } from '../types.ts';
import { openPopup, type InterceptBack } from './overlay.ts';
import { placePicture } from './pictureFit.ts';

const DEFAULT_QUALITY = 80;

/**
 * A picture from the camera or the album as Base64 (JPEG, or PNG where asked) without a prefix: a square one
 * as the user crops it in a crop view ("取消" there cancels the pick), any other placed on a canvas by
 * `placePicture`.
 */
export async function takePicture(
  request: PictureRequest,
  interceptBack: InterceptBack,
): Promise<string | undefined> {
  const file = await chooseFile(request.source);
  if (!file) return undefined;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    // not a picture the browser can read
    return undefined;
  }
  let canvas: HTMLCanvasElement | undefined;
  if (request.square) {
    bitmap.close();
    canvas = await cropSquare(file, request, interceptBack);
  } else {
    canvas = draw(bitmap, request);
    bitmap.close();
  }
  if (!canvas) return undefined;
  const dataUrl =
    request.format === 'png'
      ? canvas.toDataURL('image/png')
      : canvas.toDataURL('image/jpeg', (request.quality ?? DEFAULT_QUALITY) / 100);
  return dataUrl.slice(dataUrl.indexOf(',') + 1);
}

/** The crop view and its library load only when a square is asked for. */
async function cropSquare(
  file: File,
  request: PictureRequest,
  interceptBack: InterceptBack,
): Promise<HTMLCanvasElement | undefined> {
  const { default: view } = await import('./CropView.vue');
  const source = URL.createObjectURL(file);
  try {
    return await openPopup<HTMLCanvasElement | undefined>(
      view,
      { source, width: request.width, height: request.height },
      undefined,
      interceptBack,
    );
  } finally {
    URL.revokeObjectURL(source);
  }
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
  const { canvas: size, picture } = placePicture(bitmap, request);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d')!;
  // JPEG has no transparency: a white ground instead of black, also around a picture fitted into a box
  context.fillStyle = '#fff';
  context.fillRect(0, 0, size.width, size.height);
  context.drawImage(bitmap, picture.x, picture.y, picture.width, picture.height);
  return canvas;
}
