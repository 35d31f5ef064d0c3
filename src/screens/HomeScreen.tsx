import { Unavailable } from '../core/Unavailable';
import type { Report } from '../core/records';

export interface HomeScreenProps {
  rows: Report[];
  example: boolean;
  onExample: () => void;
}

// Not built yet: the shell shows the unavailable panel for this route.
export function HomeScreen(_props: HomeScreenProps) {
  return <Unavailable />;
}
