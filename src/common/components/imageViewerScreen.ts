import type { ComponentType } from 'react';

export interface ImageViewerProps {
  urls: readonly string[];
  initialIndex: number;
  heroTag: string;
}

// The full-screen viewer is a screen, and shared components import no screen: the screen table
// (src/pages/screens.ts) hands it over here when it loads, before any thumbnail can be drawn.
let imageViewer: ComponentType<ImageViewerProps> | null = null;

export function setImageViewerScreen(viewer: ComponentType<ImageViewerProps>): void {
  imageViewer = viewer;
}

export function imageViewerScreen(): ComponentType<ImageViewerProps> {
  if (!imageViewer) throw new Error('The screen table has handed over no image viewer');
  return imageViewer;
}
