// The crop of the source beside a candidate row, and the crops of a reading,
// held for as long as the reading's rows are shown.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { drawCrop, drawPdfCrops, frameOfCrop, releaseCanvas, releaseCrops, type Crop, type CropFrame, type CropSource } from './crops';

/**
 * The crops of a reading, by box: a PDF's page by page as its pages are
 * drawn, after the rows are on screen; a recognised image's as the reading
 * cut them. Drawn crops are released when the source changes (another
 * reading, another document) or the editor goes; a drawing still running then
 * is stopped and released.
 */
export function useCrops(source: CropSource | null): { crops: ReadonlyMap<string, Crop> | undefined; drawing: boolean } {
  const [drawn, setDrawn] = useState<{ of: CropSource; crops: ReadonlyMap<string, Crop>; done: boolean } | undefined>(undefined);

  useEffect(() => {
    if (source === null || source.kind !== 'pdf') return undefined;
    const controller = new AbortController();
    let crops: ReadonlyMap<string, Crop> | undefined;
    const show = (cut: ReadonlyMap<string, Crop>, done: boolean) => {
      if (controller.signal.aborted) return;
      crops = cut;
      setDrawn({ of: source, crops: cut, done });
    };
    drawPdfCrops(source, controller.signal, undefined, (cut) => show(cut, false)).then(
      (result) => {
        if (controller.signal.aborted) releaseCrops(result);
        else show(result, true);
      },
      // The rows stay; they go without crops (a failed drawing released what it had cut).
      () => show(new Map(), true),
    );
    return () => {
      controller.abort();
      if (crops) releaseCrops(crops);
    };
  }, [source]);

  if (source === null) return { crops: undefined, drawing: false };
  if (source.kind === 'cut') return { crops: source.crops, drawing: false };
  const mine = drawn?.of === source ? drawn : undefined;
  return { crops: mine?.crops, drawing: !mine?.done };
}

export interface SourceCropProps {
  crop: Crop | undefined;
  /** The row's name, for the crop's text alternative. */
  name: string;
  /** Where the crop will stand, known before it is cut: the place is kept meanwhile. */
  frame?: CropFrame | undefined;
}

/** The line of the form the row was read from; its empty place while it is cut, or nothing. */
export function SourceCrop({ crop, name, frame }: SourceCropProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const box = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const target = canvas.current;
    if (!target || !crop) return undefined;
    drawCrop(target, crop);
    // A line wider than the row scrolls: then the keyboard can reach it to scroll it too.
    const scroller = box.current;
    if (scroller && scroller.scrollWidth > scroller.clientWidth) scroller.tabIndex = 0;
    else scroller?.removeAttribute('tabindex');
    return () => releaseCanvas(target);
  }, [crop]);

  // Shown with its letters at a readable size; a long line scrolls sideways rather than shrink to a blur.
  const shown = frame ?? (crop ? frameOfCrop(crop) : undefined);
  if (!shown) return null;
  const style = { width: `${shown.width}px`, aspectRatio: `${shown.aspect}` };
  return (
    <div ref={box} className="editor__crop-frame">
      {crop ? (
        <canvas ref={canvas} className="editor__crop" role="img" aria-label={`Строка на бланке: ${name}`} style={style} />
      ) : (
        <div className="editor__crop editor__crop--pending" aria-hidden="true" style={style} />
      )}
    </div>
  );
}
