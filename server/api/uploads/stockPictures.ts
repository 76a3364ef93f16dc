import { coverage, mix } from './colour';
import { encodePng, type Rgb } from './encodePng';

export type StockPictureName = 'avatar.png' | 'contact-avatar.png' | 'cover.png';

// Head and shoulders, the usual stand-in for a person without a picture of their own.
function personSilhouette(background: Rgb, figure: Rgb): Buffer {
  const size = 300;
  return encodePng(size, size, (x, y) => {
    const head = Math.hypot(x - 150, y - 118) - 56;
    const shoulders = Math.hypot((x - 150) / 1.25, y - 300) - 112;
    return mix(background, figure, coverage(Math.min(head, shoulders)));
  });
}

// A soft sky over two rows of hills.
function landscape(): Buffer {
  const width = 1200;
  const height = 500;
  const skyTop: Rgb = [142, 197, 252];
  const skyBottom: Rgb = [224, 214, 250];
  const farHills: Rgb = [150, 170, 214];
  const nearHills: Rgb = [104, 140, 190];
  return encodePng(width, height, (x, y) => {
    const sky = mix(skyTop, skyBottom, y / height);
    const far = 300 + 40 * Math.sin(x / 170) + 18 * Math.sin(x / 53);
    const near = 380 + 35 * Math.sin(x / 230 + 2) + 12 * Math.sin(x / 71);
    return mix(mix(sky, farHills, coverage(far - y)), nearHills, coverage(near - y));
  });
}

const painters: Record<StockPictureName, () => Buffer> = {
  'avatar.png': () => personSilhouette([220, 227, 234], [169, 182, 196]),
  'contact-avatar.png': () => personSilhouette([222, 242, 231], [136, 201, 164]),
  'cover.png': landscape,
};

export function isStockPictureName(name: string): name is StockPictureName {
  return Object.hasOwn(painters, name);
}

/** The stock pictures the client shows where a user has none; painted once, on first use. */
export class StockPictures {
  private readonly painted = new Map<StockPictureName, Buffer>();

  get(name: StockPictureName): Buffer {
    let picture = this.painted.get(name);
    if (picture === undefined) {
      picture = painters[name]();
      this.painted.set(name, picture);
    }
    return picture;
  }
}
