// The preview tile of a report's original: page 1 of a PDF, a photo whole, or
// a file icon until either is ready and after any failure. Decoration only.
import { useMemo, useRef, useState } from 'react';
import { FileText } from 'lucide-react';
import { JPEG_TYPE, PNG_TYPE } from '../core/records';
import { useCanvasRelease, useOriginal, usePageDrawing, type OriginalReport, type OriginalSource } from './useOriginal';
import './thumbnail.css';

/** Pixel width of the drawn page, whatever the tile's size or the screen's density. */
export const THUMBNAIL_WIDTH = 360;

const IMAGE_TYPES = [PNG_TYPE, JPEG_TYPE] as const;

export interface DocumentThumbnailProps {
  /** A record or its summary: the tile needs the id and the original's type. */
  report: OriginalReport;
}

export function DocumentThumbnail({ report }: DocumentThumbnailProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // Each record is opened afresh: a saved-again report may hold another original.
  const source = useMemo<OriginalSource | undefined>(() => (report.file ? { report } : undefined), [report]);
  const original = useOriginal(source, IMAGE_TYPES);
  // The drawing and the image's failure belong to one source only, so a
  // preview of an earlier record never shows, not even for one frame.
  const [drawnFor, setDrawnFor] = useState<OriginalSource | undefined>(undefined);
  const [brokenImage, setBrokenImage] = useState<string | undefined>(undefined);
  const doc = original.state === 'ready' && original.kind === 'pdf' ? original.doc : undefined;
  const address = original.state === 'ready' && original.kind === 'image' && original.address !== brokenImage ? original.address : undefined;

  useCanvasRelease(canvasRef);
  // Every failure, a cancelled drawing included, leaves the icon in place.
  usePageDrawing(doc, 1, canvasRef, () => THUMBNAIL_WIDTH, (drawn) => {
    if (drawn) setDrawnFor(source);
  });
  const page = doc !== undefined && drawnFor === source;

  return (
    <div className="thumbnail" aria-hidden="true">
      {!page && address === undefined && <FileText className="thumbnail__icon" size={28} strokeWidth={1.6} />}
      <canvas ref={canvasRef} className="thumbnail__page" style={{ visibility: page ? 'visible' : 'hidden' }} />
      {address !== undefined && (
        <img
          className="thumbnail__image"
          src={address}
          alt=""
          // An image the browser cannot decode goes back to the icon.
          onError={() => setBrokenImage(address)}
        />
      )}
    </div>
  );
}
