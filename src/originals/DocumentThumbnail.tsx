// The preview tile of a report's original: page 1 of a PDF, a photo whole, or
// a file icon until either is ready and after any failure. Decoration only.
import { useEffect, useRef, useState } from 'react';
import { FileText } from 'lucide-react';
import { JPEG_TYPE, PDF_TYPE, PNG_TYPE, type Report } from '../core/records';
import { loadOriginal } from '../core/store';
import { closePdf, loadPdf, renderPage, type PdfDocument } from '../documents/pdf';
import './thumbnail.css';

/** Pixel width of the drawn page, whatever the tile's size or the screen's density. */
export const THUMBNAIL_WIDTH = 360;

export interface DocumentThumbnailProps {
  report: Report;
}

/** What the tile shows; it belongs to one report record only. */
type Preview = { of: Report; state: 'page' } | { of: Report; state: 'image'; address: string };

async function closeQuietly(doc: PdfDocument): Promise<void> {
  try {
    await closePdf(doc);
  } catch {
    // Nothing is left to do with a document that would not close.
  }
}

export function DocumentThumbnail({ report }: DocumentThumbnailProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [preview, setPreview] = useState<Preview | undefined>(undefined);
  // A preview of an earlier record never shows, not even for the one frame
  // before the new load starts: another record begins from the icon at once.
  const shown = preview?.of === report ? preview : undefined;

  useEffect(() => {
    const file = report.file;
    if (!file) return undefined;
    let current = true;
    const controller = new AbortController();
    let doc: PdfDocument | undefined;
    let address: string | undefined;

    const load = async () => {
      const blob = await loadOriginal(report);
      if (!blob || !current) return;
      if (file.type === PDF_TYPE) {
        const opened = await loadPdf(blob);
        if (!current) {
          // The tile moved on while the document opened: no end of this load
          // will see it, so close it here.
          await closeQuietly(opened);
          return;
        }
        doc = opened;
        const canvas = canvasRef.current;
        if (!canvas) return;
        await renderPage(opened, 1, canvas, THUMBNAIL_WIDTH, controller.signal);
        if (current) setPreview({ of: report, state: 'page' });
      } else if (file.type === PNG_TYPE || file.type === JPEG_TYPE) {
        address = URL.createObjectURL(blob);
        setPreview({ of: report, state: 'image', address });
      }
    };
    // Every failure, a cancelled drawing included, leaves the icon in place.
    load().catch(() => undefined);

    return () => {
      current = false;
      controller.abort();
      if (address !== undefined) URL.revokeObjectURL(address);
      if (doc !== undefined) void closeQuietly(doc);
    };
  }, [report]);

  useEffect(() => {
    const canvas = canvasRef.current;
    return () => {
      // Frees the bitmap now rather than whenever the element is collected.
      if (canvas) {
        canvas.width = 0;
        canvas.height = 0;
      }
    };
  }, []);

  return (
    <div className="thumbnail" aria-hidden="true">
      {shown === undefined && <FileText className="thumbnail__icon" size={28} strokeWidth={1.6} />}
      <canvas
        ref={canvasRef}
        className="thumbnail__page"
        style={{ visibility: shown?.state === 'page' ? 'visible' : 'hidden' }}
      />
      {shown?.state === 'image' && (
        <img
          className="thumbnail__image"
          src={shown.address}
          alt=""
          // An image the browser cannot decode goes back to the icon.
          onError={() => setPreview((now) => (now === shown ? undefined : now))}
        />
      )}
    </div>
  );
}
