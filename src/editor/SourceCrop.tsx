// The crop of the source beside a candidate row, and the crops of a reading,
// held for as long as the reading's rows are shown.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { drawCrop, drawPdfCrops, releaseCanvas, releaseCrops, type Crop, type CropSource } from './crops';

/**
 * The crops of a reading, by box: a PDF's cut once its pages are drawn, a
 * recognised image's as the reading cut them. Drawn crops are released when
 * the source changes (another reading, another document) or the editor goes;
 * a drawing still running then is stopped and released.
 */
export function useCrops(source: CropSource | null): ReadonlyMap<string, Crop> | undefined {
  const [drawn, setDrawn] = useState<{ of: CropSource; crops: ReadonlyMap<string, Crop> } | undefined>(undefined);

  useEffect(() => {
    if (source === null || source.kind !== 'pdf') return undefined;
    const controller = new AbortController();
    let crops: ReadonlyMap<string, Crop> | undefined;
    drawPdfCrops(source, controller.signal).then(
      (result) => {
        if (controller.signal.aborted) {
          releaseCrops(result);
          return;
        }
        crops = result;
        setDrawn({ of: source, crops: result });
      },
      // The rows stay; they go without crops.
      () => undefined,
    );
    return () => {
      controller.abort();
      if (crops) releaseCrops(crops);
    };
  }, [source]);

  if (source === null) return undefined;
  if (source.kind === 'cut') return source.crops;
  return drawn?.of === source ? drawn.crops : undefined;
}

/** The height, in CSS pixels, a line of the form's text is shown at in its crop. */
export const CROP_TEXT_PX = 11;

export interface SourceCropProps {
  crop: Crop | undefined;
  /** The row's name, for the crop's text alternative. */
  name: string;
}

/** The line of the form the row was read from; nothing while it is not cut. */
export function SourceCrop({ crop, name }: SourceCropProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const frame = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const target = canvas.current;
    if (!target || !crop) return undefined;
    drawCrop(target, crop);
    // A line wider than the row scrolls: then the keyboard can reach it to scroll it too.
    const box = frame.current;
    if (box && box.scrollWidth > box.clientWidth) box.tabIndex = 0;
    else box?.removeAttribute('tabindex');
    return () => releaseCanvas(target);
  }, [crop]);

  if (!crop) return null;
  // Shown with its letters at a readable size; a long line scrolls sideways rather than shrink to a blur.
  const width = Math.round((crop.region.width * CROP_TEXT_PX) / Math.max(crop.textHeight, 1));
  return (
    <div ref={frame} className="editor__crop-frame">
      <canvas
        ref={canvas}
        className="editor__crop"
        role="img"
        aria-label={`Строка на бланке: ${name}`}
        style={{ width: `${width}px`, aspectRatio: `${crop.region.width} / ${crop.region.height}` }}
      />
    </div>
  );
}
