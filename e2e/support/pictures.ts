import type { Page } from 'playwright-core';

/** A 300 × 200 PNG, red on the left half and blue on the right, drawn by the page's browser. */
export async function twoColourPng(page: Page): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 300;
    canvas.height = 200;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#f00';
    context.fillRect(0, 0, 150, 200);
    context.fillStyle = '#00f';
    context.fillRect(150, 0, 150, 200);
    return canvas.toDataURL('image/png').split(',')[1]!;
  });
  return { name: 'shop.png', mimeType: 'image/png', buffer: Buffer.from(base64, 'base64') };
}

/** A mouse drag (Chromium's synthetic touch drags leave the next synthetic tap unheard). */
export async function mouseDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps: 10 });
  await page.mouse.up();
}
