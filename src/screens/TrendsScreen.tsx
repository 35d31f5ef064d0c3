import { Unavailable } from '../core/Unavailable';
import type { Report } from '../core/records';

export interface TrendsScreenProps {
  rows: Report[];
  reportId: string;
  markerIndex: string;
}

// Not built yet: the shell shows the unavailable panel for this route.
export function TrendsScreen(_props: TrendsScreenProps) {
  return <Unavailable />;
}
