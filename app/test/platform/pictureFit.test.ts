/*
 * Checks where `placePicture` puts a picture on a canvas, given the picture's size and the sides
 * asked for. With both sides the canvas is that box and the picture is centred in it; with one or
 * none the canvas takes the picture's proportions.
 */
import { describe, expect, it } from 'vitest';
import { placePicture } from '../../src/platform/web/pictureFit.ts';

describe('placePicture', () => {
  // The smaller ratio wins: for 640 × 480 that is 400 / 640 = 0.625, giving 400 × 300 with 50
  // above and below. For 300 × 200 the height of 266.67 becomes 267 and the offset 67.
  it.each([
    // a proof photo's 400 × 400: proportions kept, the rest padded, nothing cut
    ['landscape into a square', 640, 480, 400, 400, { width: 400, height: 300, x: 0, y: 50 }],
    ['portrait into a square', 480, 640, 400, 400, { width: 300, height: 400, x: 50, y: 0 }],
    ['a small picture grows to fit', 200, 100, 400, 400, { width: 400, height: 200, x: 0, y: 100 }],
    ['sides that do not divide evenly', 300, 200, 400, 400, { width: 400, height: 267, x: 0, y: 67 }],
    ['a square stays whole', 1000, 1000, 400, 400, { width: 400, height: 400, x: 0, y: 0 }],
  ])('%s: both sides asked keeps the box', (_case, width, height, boxWidth, boxHeight, picture) => {
    expect(placePicture({ width, height }, { width: boxWidth, height: boxHeight })).toEqual({
      canvas: { width: boxWidth, height: boxHeight },
      picture,
    });
  });

  // The missing side follows from the proportions: 300 × 200 at width 150 is halved, so the height
  // is 100.
  it.each([
    ['the width', { width: 150 }, { width: 150, height: 100 }],
    ['the height', { height: 100 }, { width: 150, height: 100 }],
    ['neither side', {}, { width: 300, height: 200 }],
  ])('with %s asked the canvas follows the picture and the picture fills it', (_case, request, canvas) => {
    expect(placePicture({ width: 300, height: 200 }, request)).toEqual({
      canvas,
      picture: { ...canvas, x: 0, y: 0 },
    });
  });
});
