/** A picture or a video frame to look for a QR code in. */
export type QrSource = ImageBitmap | HTMLVideoElement;

/** The text of the first QR code found in the source, or undefined. */
export type QrReader = (source: QrSource) => Promise<string | undefined>;

interface NativeDetector {
  detect(source: QrSource): Promise<readonly { rawValue: string }[]>;
}
interface NativeDetectorClass {
  new (options: { formats: string[] }): NativeDetector;
  getSupportedFormats(): Promise<string[]>;
}

/** jsQR reads every pixel; a phone camera's frame or photo is scaled down to this longest side first. */
const MAX_SIDE = 1280;

let reader: Promise<QrReader> | undefined;

/** The browser's own detector where it reads QR codes, otherwise jsQR, which loads only here. */
export function qrReader(): Promise<QrReader> {
  // a decoder that could not load is not kept: the next look loads it again
  reader ??= makeReader().catch((error: unknown) => {
    reader = undefined;
    throw error;
  });
  return reader;
}

async function makeReader(): Promise<QrReader> {
  const Native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (Native && (await Native.getSupportedFormats().catch((): string[] => [])).includes('qr_code')) {
    const detector = new Native({ formats: ['qr_code'] });
    return async (source) => (await detector.detect(source).catch(() => []))[0]?.rawValue;
  }
  const { default: jsQR } = await import('jsqr');
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true })!;
  return async (source) => {
    const { width, height } = sizeOf(source);
    if (width === 0 || height === 0) return undefined;
    const scale = Math.min(1, MAX_SIDE / Math.max(width, height));
    canvas.width = Math.round(width * scale);
    canvas.height = Math.round(height * scale);
    context.drawImage(source, 0, 0, canvas.width, canvas.height);
    const image = context.getImageData(0, 0, canvas.width, canvas.height);
    return jsQR(image.data, image.width, image.height)?.data;
  };
}

const sizeOf = (source: QrSource) =>
  source instanceof HTMLVideoElement
    ? { width: source.videoWidth, height: source.videoHeight }
    : { width: source.width, height: source.height };
