import { Unavailable } from '../core/Unavailable';
import type { Report } from '../core/records';

export interface ReportCardProps {
  r: Report;
  example: boolean;
  erase: () => void;
}

// Not built yet: the shell shows the unavailable panel for this route.
export function ReportCard(_props: ReportCardProps) {
  return <Unavailable />;
}
