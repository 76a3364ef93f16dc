// A decoded picture in the memory cache, kept on the page's thread or in the canvas worker: views show
// copies of it, which share its pixels, on canvases drawn where it is kept.
export interface KeptPicture {
  // Closed: evicted, or lost with a canvas worker that failed.
  readonly closed: boolean;
  close(): void;
}

// A picture kept on the page's thread. A copy is made ahead for the next view to take while it mounts:
// making one takes a task, and a view drawn from memory shows in its first frame.
export class PagePicture implements KeptPicture {
  private spare: ImageBitmap | null = null;

  constructor(private readonly bitmap: ImageBitmap) {
    this.prepareSpare();
  }

  get closed(): boolean {
    // A closed bitmap is zero wide.
    return this.bitmap.width === 0;
  }

  // The copy made ahead, or null when it was just taken (the next one is on its way).
  takeCopy(): ImageBitmap | null {
    const spare = this.spare;
    if (spare === null) return null;
    this.spare = null;
    this.prepareSpare();
    return spare;
  }

  // A copy for a canvas to take over; it resolves before the next frame.
  copy(): Promise<ImageBitmap> {
    return createImageBitmap(this.bitmap);
  }

  close(): void {
    this.bitmap.close();
    this.spare?.close();
    this.spare = null;
  }

  private prepareSpare(): void {
    this.copy().then(
      (copy) => {
        // Closed meanwhile, or given a copy already.
        if (this.closed || this.spare !== null) copy.close();
        else this.spare = copy;
      },
      () => undefined,
    );
  }
}
