// Pictures for the seeded world, painted from a few motifs with varied colours (the dev backend works offline).
import { coverage, hsl, mix } from '../api/uploads/colour';
import { encodePng, type Rgb } from '../api/uploads/encodePng';

/** A repeatable source of numbers in [0, 1), so every seeded database looks the same. */
export type Random = () => number;

/**
 * The returned function owns its state and each call moves it on, so results depend on the order
 * and number of calls. One extra draw in a painter changes every later draw from the same source,
 * including those the seed makes for likes and comments.
 */
export function seededRandom(seed: number): Random {
  // Turns any number into an unsigned 32-bit one: a seed of -1 starts at 4294967295.
  let state = seed >>> 0;
  return () => {
    // mulberry32
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product; a plain `*` would round them away in large
    // products.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by 0 makes the value unsigned. Dividing by 2^32 keeps even the largest,
    // 4294967295, below 1, so `Math.floor(random() * n)` never reaches n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const white: Rgb = [255, 255, 255];

/** Head and shoulders in white over a gradient of the user's hue. */
export function avatarPicture(hue: number): Buffer {
  const size = 300;
  const top = hsl(hue, 0.55, 0.62);
  const bottom = hsl(hue + 35, 0.6, 0.45);
  return encodePng(size, size, (x, y) => {
    const background = mix(top, bottom, (x + y) / (2 * size));
    // A signed distance: negative inside the circle of radius 54 around (150, 120), positive
    // outside.
    const head = Math.hypot(x - 150, y - 120) - 54;
    // Dividing x by 1.3 stretches the circle to a half-width of about 140. Its centre lies on the
    // bottom edge, so only the upper half shows, starting at y = 192, 18 pixels below the head.
    const shoulders = Math.hypot((x - 150) / 1.3, y - 300) - 108;
    // The smaller distance joins both shapes into one. The factor 0.88 lets some of the background
    // shine through the white.
    return mix(background, white, 0.88 * coverage(Math.min(head, shoulders)));
  });
}

/**
 * The returned painter uses x and y as array indexes, so it needs whole numbers within the given
 * width and height.
 */
function hillsPainter(width: number, height: number, hue: number, phase: number) {
  const skyTop = hsl(hue, 0.65, 0.72);
  const skyBottom = hsl(hue + 40, 0.7, 0.86);
  const far = hsl(hue + 160, 0.3, 0.55);
  const near = hsl(hue + 180, 0.35, 0.38);
  const sun = hsl(hue + 20, 0.9, 0.92);
  // The remainder spreads the phases over 0.2 to 0.8 of the width: phase 3 gives 1.11 % 1 = 0.11,
  // so the sun stands at 0.266 * 1200, about 319.
  const sunX = width * (0.2 + 0.6 * ((phase * 0.37) % 1));
  const sunY = height * 0.35;
  const sunRadius = height * 0.09;
  // The hill lines depend on the column only and the sky on the row only: computed once each.
  const farLines = Array.from(
    { length: width },
    (_, x) => height * (0.58 + 0.08 * Math.sin(x / (width * 0.14) + phase)),
  );
  // Near hills stay between 0.68 and 0.80 of the height and far ones between 0.50 and 0.66, so the
  // far line is above the near one in every column.
  const nearLines = Array.from(
    { length: width },
    (_, x) => height * (0.74 + 0.06 * Math.sin(x / (width * 0.19) + phase * 2)),
  );
  const skyRows = Array.from({ length: height }, (_, y) => mix(skyTop, skyBottom, y / height));
  return (x: number, y: number): Rgb => {
    const nearLine = nearLines[x] as number;
    // y grows downwards, so this pixel is wholly near hill and needs no blending. The spare pixel
    // leaves the soft edge to the last line.
    if (y > nearLine + 1) return near;
    let colour = skyRows[y] as Rgb;
    if (Math.abs(x - sunX) <= sunRadius + 1 && Math.abs(y - sunY) <= sunRadius + 1) {
      colour = mix(colour, sun, coverage(Math.hypot(x - sunX, y - sunY) - sunRadius));
    }
    // Layers go from back to front: sky, sun, far hills, near hills. Another order would put the
    // sun before the hills.
    colour = mix(colour, far, coverage((farLines[x] as number) - y));
    return mix(colour, near, coverage(nearLine - y));
  };
}

/** A landscape in the user's colours for the profile cover. */
export function coverPicture(hue: number, phase: number): Buffer {
  // Both sizes must agree, because the painter's row and column tables are built for exactly this
  // area.
  return encodePng(1200, 500, hillsPainter(1200, 500, hue, phase));
}

type Painter = (x: number, y: number) => Rgb;

/**
 * As in the other painters, all random draws happen before the pixel function is returned, so
 * painting itself uses none.
 */
function sunsetPainter(width: number, height: number, random: Random): Painter {
  const hue = 10 + random() * 40;
  const skyTop = hsl(hue + 250, 0.45, 0.35);
  const horizonSky = hsl(hue, 0.85, 0.65);
  const seaTop = hsl(hue + 200, 0.45, 0.4);
  const seaBottom = hsl(hue + 210, 0.5, 0.2);
  const sun = hsl(hue + 30, 1, 0.8);
  const horizon = height * (0.55 + random() * 0.15);
  const sunX = width * (0.25 + random() * 0.5);
  return (x, y) => {
    // The sun is centred on the horizon; returning here for the sea hides its lower half.
    if (y > horizon) {
      const sea = mix(seaTop, seaBottom, (y - horizon) / (height - horizon));
      // Broken glints of the sun on the water.
      const glint = Math.abs(x - sunX) < width * 0.08 && Math.sin(y * 0.9) > 0.6 ? 0.5 : 0;
      return mix(sea, sun, glint);
    }
    const sky = mix(skyTop, horizonSky, y / horizon);
    return mix(sky, sun, coverage(Math.hypot(x - sunX, y - horizon) - height * 0.12));
  };
}

function bubblesPainter(width: number, height: number, random: Random): Painter {
  const hue = random() * 360;
  const from = hsl(hue, 0.5, 0.85);
  const to = hsl(hue + 60, 0.55, 0.7);
  // Makes 6 to 11 bubbles. Centres lie anywhere in the picture, so the edges may cut some off.
  const bubbles = Array.from({ length: 6 + Math.floor(random() * 6) }, () => ({
    x: random() * width,
    y: random() * height,
    radius: (0.06 + random() * 0.2) * Math.min(width, height),
    colour: hsl(hue + random() * 180, 0.7, 0.55 + random() * 0.2),
    opacity: 0.35 + random() * 0.4,
  }));
  return (x, y) => {
    let colour = mix(from, to, (x / width + y / height) / 2);
    for (const bubble of bubbles) {
      // A cheap box test skips the square root for pixels that are clearly outside this bubble.
      if (Math.abs(x - bubble.x) > bubble.radius + 1 || Math.abs(y - bubble.y) > bubble.radius + 1) continue;
      const inside = coverage(Math.hypot(x - bubble.x, y - bubble.y) - bubble.radius);
      if (inside > 0) colour = mix(colour, bubble.colour, inside * bubble.opacity);
    }
    return colour;
  };
}

function stripesPainter(width: number, random: Random): Painter {
  const hue = random() * 360;
  const colours = [hsl(hue, 0.45, 0.6), hsl(hue + 30, 0.4, 0.78), hsl(hue + 200, 0.35, 0.65), white];
  const band = (0.08 + random() * 0.1) * width;
  const slant = 0.4 + random() * 1.2;
  return (x, y) => {
    // Counts in bands: pixels with the same x + y * slant share a value, which tilts the stripes.
    const position = (x + y * slant) / band;
    const index = Math.floor(position);
    // The second modulo keeps the index from 0 to 3 for negative numbers too: -1 gives 3, where
    // `%` alone would give -1.
    const current = colours[((index % colours.length) + colours.length) % colours.length] as Rgb;
    const next = colours[(((index + 1) % colours.length) + colours.length) % colours.length] as Rgb;
    // A soft edge of one pixel-ish between two bands.
    return mix(current, next, coverage((index + 1 - position) * band - 0.5));
  };
}

function tilesPainter(width: number, height: number, random: Random): Painter {
  const hue = random() * 360;
  const columns = 3 + Math.floor(random() * 4);
  const tile = width / columns;
  const gap = Math.max(3, tile * 0.06);
  // Tiles are square, so the last row may be cut and needs rounding up: 640 by 480 with 3 columns
  // gives tiles of 213.3 and 3 rows, so 9 shades.
  const shades = Array.from({ length: columns * Math.ceil(height / tile) }, () =>
    hsl(hue + random() * 50 - 25, 0.45 + random() * 0.3, 0.45 + random() * 0.35),
  );
  const grout = hsl(hue, 0.15, 0.95);
  return (x, y) => {
    const column = Math.floor(x / tile);
    const row = Math.floor(y / tile);
    // Distance to the nearest of the tile's four edges. Each tile gives up half the gap, so two
    // neighbours make a full one.
    const inTile = Math.min(x - column * tile, y - row * tile, (column + 1) * tile - x, (row + 1) * tile - y);
    return mix(grout, shades[row * columns + column] as Rgb, coverage(gap / 2 - inTile));
  };
}

const sizes: readonly (readonly [number, number])[] = [
  [600, 600],
  [640, 480],
  [480, 640],
];

/** A picture for a post: one of several motifs, sizes and palettes. */
export function postPicture(random: Random): Buffer {
  // Size is drawn before motif, and only the chosen painter is built, so the number of draws
  // differs by motif. Motif 4 falls through to the hills, with a hue of 20 to 50 or 190 to 230.
  const [width, height] = sizes[Math.floor(random() * sizes.length)] as readonly [number, number];
  const motif = Math.floor(random() * 5);
  const painter: Painter =
    motif === 0
      ? sunsetPainter(width, height, random)
      : motif === 1
        ? bubblesPainter(width, height, random)
        : motif === 2
          ? stripesPainter(width, random)
          : motif === 3
            ? tilesPainter(width, height, random)
            : hillsPainter(
                width,
                height,
                random() < 0.5 ? 20 + random() * 30 : 190 + random() * 40,
                random() * 10,
              );
  return encodePng(width, height, painter);
}
