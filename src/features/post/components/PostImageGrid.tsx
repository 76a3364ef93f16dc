import { useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import { HeroImagePreview } from '../../../common/components/HeroImagePreview';
import { AppImageCache } from '../../../common/utils/AppImageCache';
import { knownPictureSize, loadPictureSize } from '../../../platform/images/imageLoader';
import type { GridCell } from '../../../platform/images/ImageView';
import { GridCanvas } from '../../../platform/images/pictureCanvases';
import { observeBoxSize } from '../../../platform/images/observeBoxSize';
import { PostItem } from '../data/PostItem';
import styles from './PostImageGrid.module.css';

// 'list': the feed and the post lists; 'detail': the post detail screen.
export type PostImageGridVariant = 'list' | 'detail';

const variants = {
  // A single picture fills the width.
  list: { gap: 3, cellRadius: 5, singleAtOwnWidth: false },
  // A single picture keeps its own proportions at the single picture's height.
  detail: { gap: 6, cellRadius: 8, singleAtOwnWidth: true },
} as const;

const singleHeight = 180;
const singleRadius = 10;

// The hero tag of picture `index` in a grid of `count` pictures: unique on the screen given a unique prefix.
export function _heroTagOf(prefix: string, count: number, index: number): string {
  return count === 1 ? `${prefix}-single` : `${prefix}-${index}`;
}

// The edge of a square cell of a grid `width` wide (CSS pixels) with `gap` between its three columns.
export function _cellEdge(width: number, gap: number): number {
  return Math.max((width - 2 * gap) / 3, 0);
}

// Cells of the three-column grid, filled row by row (four pictures: three, then one).
export function _gridPlacement(count: number): Array<{ row: number; column: number }> {
  return Array.from({ length: count }, (_, index) => ({
    row: Math.floor(index / 3) + 1,
    column: (index % 3) + 1,
  }));
}

// The cells of a grid `width` CSS pixels wide on its one canvas, in device pixels.
function gridCells(
  canvas: GridCanvas,
  count: number,
  width: number,
  gap: number,
  radius: number,
): GridCell[] {
  const edge = _cellEdge(width, gap);
  const ratio = window.devicePixelRatio || 1;
  const rows = Math.ceil(count / 3);
  const gridWidth = Math.round(width * ratio);
  const gridHeight = Math.round((rows * edge + (rows - 1) * gap) * ratio);
  return _gridPlacement(count).map(({ row, column }) => ({
    canvas,
    place: {
      x: Math.round((column - 1) * (edge + gap) * ratio),
      y: Math.round((row - 1) * (edge + gap) * ratio),
      width: Math.round(edge * ratio),
      height: Math.round(edge * ratio),
      radius: radius * ratio,
      gridWidth,
      gridHeight,
    },
  }));
}

interface PostImageGridProps {
  imageUrls: readonly string[];
  heroTagPrefix: string;
  variant: PostImageGridVariant;
}

// A post's pictures: one large picture, or square cells in three columns; each opens the full-screen
// viewer on the whole gallery. Nothing at all when no URL is usable.
export function PostImageGrid({ imageUrls, heroTagPrefix, variant }: PostImageGridProps) {
  const gallery = useMemo(() => PostItem.sanitizeImageUrls(imageUrls), [imageUrls]);
  const { gap, cellRadius, singleAtOwnWidth } = variants[variant];
  const isGrid = gallery.length > 1;
  const [gridRef, gridWidth] = useLaidOutWidth(isGrid, variant);
  const [gridCanvas] = useState(() => new GridCanvas());
  useLayoutEffect(() => {
    if (!isGrid) return;
    gridCanvas.placeIn(gridRef.current!);
    return () => gridCanvas.release();
  }, [gridCanvas, gridRef, isGrid]);
  const cells = useMemo(
    () => (gridWidth === null ? [] : gridCells(gridCanvas, gallery.length, gridWidth, gap, cellRadius)),
    [gridCanvas, gallery.length, gridWidth, gap, cellRadius],
  );
  if (gallery.length === 0) return null;
  if (gallery.length === 1) {
    return (
      <SinglePicture
        url={gallery[0]!}
        heroTag={_heroTagOf(heroTagPrefix, 1, 0)}
        atOwnWidth={singleAtOwnWidth}
      />
    );
  }
  const placement = _gridPlacement(gallery.length);
  const edge = gridWidth === null ? 0 : _cellEdge(gridWidth, gap);
  // The cells' pictures are sized from the grid's width, the one size measured.
  const cellSize = edge > 0 ? { width: edge, height: edge } : null;
  return (
    <div ref={gridRef} className={styles.grid} style={{ gap }}>
      {gallery.map((url, index) => (
        <div
          key={url}
          className={styles.cell}
          style={{
            borderRadius: cellRadius,
            gridRow: placement[index]!.row,
            gridColumn: placement[index]!.column,
          }}
        >
          <HeroImagePreview
            url={url}
            heroTag={_heroTagOf(heroTagPrefix, gallery.length, index)}
            galleryUrls={gallery}
            initialIndex={index}
            borderRadius={cellRadius}
            fit="cover"
            boxSize={cellSize}
            gridCell={cells[index]}
          />
        </div>
      ))}
    </div>
  );
}

// The width the last grid of each variant was laid out at: the grids of a list are all as wide, so a grid
// that mounts takes it as its first width, and draws its cells in its first render. Rendered without it,
// each grid would render again, synchronously, once its width is observed in the frame it came in.
const lastGridWidths = new Map<PostImageGridVariant, number>();

// The element's laid-out width in CSS pixels (first, the last grid's of the variant; null until one was
// laid out), from the page's one ResizeObserver; a hidden element keeps the width it had. Drawn before the
// frame is painted, so that pictures in memory show in the grid's first frame.
function useLaidOutWidth(
  observed: boolean,
  variant: PostImageGridVariant,
): [RefObject<HTMLDivElement | null>, number | null] {
  const elementRef = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState<number | null>(() => lastGridWidths.get(variant) ?? null);
  // What the grid renders with; set only here.
  const renderedWidth = useRef(width);
  useLayoutEffect(() => {
    const element = elementRef.current;
    if (!observed || !element) return;
    return observeBoxSize(element, (size) => {
      if (size.width === 0) return;
      lastGridWidths.set(variant, size.width);
      if (size.width === renderedWidth.current) return;
      renderedWidth.current = size.width;
      flushSync(() => setWidth(size.width));
    });
  }, [observed, variant]);
  return [elementRef, observed ? width : null];
}

interface SinglePictureProps {
  url: string;
  heroTag: string;
  atOwnWidth: boolean;
}

function SinglePicture({ url, heroTag, atOwnWidth }: SinglePictureProps) {
  const [aspect, pictureDrawn] = usePictureAspect(atOwnWidth ? url : null);
  // Square until the picture's proportions are known.
  const width = atOwnWidth ? `min(100%, ${Math.round(singleHeight * (aspect ?? 1))}px)` : '100%';
  return (
    <div className={styles.single} style={{ width, height: singleHeight, borderRadius: singleRadius }}>
      <HeroImagePreview
        url={url}
        heroTag={heroTag}
        galleryUrls={[url]}
        initialIndex={0}
        borderRadius={singleRadius}
        fit="cover"
        onPictureDrawn={pictureDrawn}
      />
    </div>
  );
}

// Width over height of the picture, once its file has been read; null before, and for no URL. With it,
// what to call once the picture has been drawn: a decode that lay the other way round than the file's
// header said has put the known size right, and the box follows.
function usePictureAspect(url: string | null): [number | null, () => void] {
  const known = url === null ? null : knownPictureSize(url);
  const [loaded, setLoaded] = useState<{ url: string; aspect: number } | null>(null);
  useEffect(() => {
    if (url === null) return;
    let current = true;
    loadPictureSize(AppImageCache.provider(url)).then(
      (size) => current && setLoaded({ url, aspect: size.width / size.height }),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [url]);
  const shown = known
    ? known.width / known.height
    : loaded !== null && loaded.url === url
      ? loaded.aspect
      : null;
  const pictureDrawn = () => {
    const drawn = url === null ? null : knownPictureSize(url);
    if (url !== null && drawn && drawn.width / drawn.height !== shown) {
      setLoaded({ url, aspect: drawn.width / drawn.height });
    }
  };
  return [shown, pictureDrawn];
}
