import { Unavailable } from '../core/Unavailable';
import type { Report } from '../core/records';

export interface ArchiveScreenProps {
  rows: Report[];
  example: boolean;
  search: string;
  onSearch: (text: string) => void;
}

// Not built yet: the shell shows the unavailable panel for this route.
export function ArchiveScreen(_props: ArchiveScreenProps) {
  return <Unavailable />;
}
