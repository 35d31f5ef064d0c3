// Lines, bands and dots of the doctor's PDF as plain path operators, with
// coordinates to a hundredth of a point: pdf-lib writes every number with its
// full precision, which made the charts' pages weigh tens of kilobytes.
import {
  appendBezierCurve,
  closePath,
  fill,
  lineTo,
  LineJoinStyle,
  moveTo,
  popGraphicsState,
  pushGraphicsState,
  rectangle,
  setFillingColor,
  setLineJoin,
  setLineWidth,
  setStrokingColor,
  stroke,
  type Color,
  type PDFOperator,
  type PDFPage,
} from 'pdf-lib';

/** A coordinate to a hundredth of a point, far finer than print or screen. */
export const round = (value: number): number => Math.round(value * 100) / 100;

export interface Point {
  x: number;
  y: number;
}

/** A line through the points, in one path. */
export function strokePolyline(page: PDFPage, points: readonly Point[], width: number, color: Color): void {
  const [first, ...rest] = points;
  if (!first || rest.length === 0) return;
  page.pushOperators(
    pushGraphicsState(),
    setStrokingColor(color),
    setLineWidth(width),
    setLineJoin(LineJoinStyle.Round),
    moveTo(round(first.x), round(first.y)),
    ...rest.map((p) => lineTo(round(p.x), round(p.y))),
    stroke(),
    popGraphicsState(),
  );
}

export function strokeLine(page: PDFPage, from: Point, to: Point, width: number, color: Color): void {
  strokePolyline(page, [from, to], width, color);
}

export function fillRectangle(page: PDFPage, x: number, y: number, width: number, height: number, color: Color): void {
  page.pushOperators(
    pushGraphicsState(),
    setFillingColor(color),
    rectangle(round(x), round(y), round(width), round(height)),
    fill(),
    popGraphicsState(),
  );
}

// The distance of a quarter circle's control points, as a share of its radius.
const KAPPA = 0.5523;

/** Filled circles of radius `radius`, in one path. */
export function fillDots(page: PDFPage, centres: readonly Point[], radius: number, color: Color): void {
  if (centres.length === 0) return;
  const operators: PDFOperator[] = [pushGraphicsState(), setFillingColor(color)];
  const r = radius;
  const k = KAPPA * radius;
  for (const { x, y } of centres) {
    const [cx, cy] = [round(x), round(y)];
    operators.push(
      moveTo(round(cx + r), cy),
      appendBezierCurve(round(cx + r), round(cy + k), round(cx + k), round(cy + r), cx, round(cy + r)),
      appendBezierCurve(round(cx - k), round(cy + r), round(cx - r), round(cy + k), round(cx - r), cy),
      appendBezierCurve(round(cx - r), round(cy - k), round(cx - k), round(cy - r), cx, round(cy - r)),
      appendBezierCurve(round(cx + k), round(cy - r), round(cx + r), round(cy - k), round(cx + r), cy),
      closePath(),
    );
  }
  operators.push(fill(), popGraphicsState());
  page.pushOperators(...operators);
}
