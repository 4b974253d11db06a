import type { PictureRequest } from '../types.ts';

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** Where a picture goes on its canvas: the canvas's size and the rectangle the picture is drawn into. */
export interface Placement {
  readonly canvas: Size;
  readonly picture: Size & { readonly x: number; readonly y: number };
}

/**
 * The canvas for a picture asked at `request`'s size. With both sides given the picture keeps its
 * proportions inside that box, centred, and the rest is ground: a proof photo is neither squashed nor cut.
 * With one side given the other follows the proportions; with none the picture keeps its own size.
 */
export function placePicture(source: Size, request: Pick<PictureRequest, 'width' | 'height'>): Placement {
  const { width, height } = request;
  if (width !== undefined && height !== undefined) {
    const scale = Math.min(width / source.width, height / source.height);
    const drawn = { width: Math.round(source.width * scale), height: Math.round(source.height * scale) };
    return {
      canvas: { width, height },
      picture: {
        ...drawn,
        x: Math.round((width - drawn.width) / 2),
        y: Math.round((height - drawn.height) / 2),
      },
    };
  }
  const canvas =
    width !== undefined
      ? { width, height: Math.round((source.height * width) / source.width) }
      : height !== undefined
        ? { width: Math.round((source.width * height) / source.height), height }
        : { width: source.width, height: source.height };
  return { canvas, picture: { ...canvas, x: 0, y: 0 } };
}
