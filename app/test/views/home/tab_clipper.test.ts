import { Resvg } from '@resvg/resvg-js';
import { tabClipperPath } from '../../../src/views/pages/home/tab_clipper';

const W = 360;
const H = 100;

/** The outline filled and rasterised: how much of each pixel (0 to 255) the bar covers. */
function coverage(radius: number): (x: number, y: number) => number {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}"><path d="${tabClipperPath(W, H, radius)}" fill="#000"/></svg>`;
  const image = new Resvg(svg).render();
  const pixels = image.pixels;
  return (x, y) => pixels[(y * image.width + x) * 4 + 3];
}

/** Whether each pixel lies inside the bar. */
function raster(radius: number): (x: number, y: number) => boolean {
  const at = coverage(radius);
  return (x, y) => at(x, y) > 127;
}

describe('TabClipper outline', () => {
  // Radius 75 (the bar fully open): the notch is a circle of radius 75 around the top edge's middle
  // (180, 0), the corners are rounded with half the radius, shoulders lead into the notch.
  it.each`
    radius  | x      | y     | inside   | where
    ${75}   | ${180} | ${5}  | ${false} | ${'top of the notch'}
    ${75}   | ${180} | ${72} | ${false} | ${'bottom of the notch'}
    ${75}   | ${180} | ${79} | ${true}  | ${'bar below the notch'}
    ${75}   | ${120} | ${40} | ${false} | ${'notch, left side (distance 72)'}
    ${75}   | ${240} | ${40} | ${false} | ${'notch, right side'}
    ${75}   | ${120} | ${50} | ${true}  | ${'bar beside the notch (distance 78)'}
    ${75}   | ${95}  | ${3}  | ${false} | ${'above the left shoulder'}
    ${75}   | ${95}  | ${12} | ${true}  | ${'under the left shoulder'}
    ${75}   | ${265} | ${3}  | ${false} | ${'above the right shoulder'}
    ${75}   | ${265} | ${12} | ${true}  | ${'under the right shoulder'}
    ${75}   | ${50}  | ${2}  | ${true}  | ${'flat top edge'}
    ${75}   | ${3}   | ${3}  | ${false} | ${'rounded top-left corner'}
    ${75}   | ${356} | ${3}  | ${false} | ${'rounded top-right corner'}
    ${75}   | ${2}   | ${40} | ${true}  | ${'left edge below the corner'}
    ${75}   | ${357} | ${40} | ${true}  | ${'right edge below the corner'}
    ${75}   | ${2}   | ${98} | ${true}  | ${'bottom-left corner stays square'}
    ${37.5} | ${180} | ${35} | ${false} | ${'half open: a notch half as deep'}
    ${37.5} | ${180} | ${40} | ${true}  | ${'half open: bar below it'}
    ${0}    | ${180} | ${1}  | ${true}  | ${'closed: no notch'}
    ${0}    | ${1}   | ${1}  | ${true}  | ${'closed: square corners'}
    ${0}    | ${358} | ${1}  | ${true}  | ${'closed: square corners'}
  `('radius $radius: ($x, $y) inside $inside, $where', ({ radius, x, y, inside }) => {
    expect(raster(radius)(x, y)).toBe(inside);
  });

  it('is the plain rectangle at radius 0', () => {
    const at = raster(0);
    for (let x = 0; x < W; x += 7) for (let y = 0; y < H; y += 7) expect(at(x, y)).toBe(true);
  });

  it.each([10, 40, 75])('is mirror-symmetric about the middle at radius %p', (radius) => {
    const at = coverage(radius);
    // Edge pixels may differ by the rounding of the drawn numbers, never by a whole pixel.
    for (let x = 0; x < W / 2; x += 3) for (let y = 0; y < H; y += 3) expect(Math.abs(at(x, y) - at(W - 1 - x, y))).toBeLessThan(64);
  });
});
