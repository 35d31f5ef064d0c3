import { Unavailable } from '../core/Unavailable';
import type { Report } from '../core/records';

export interface OriginalViewerProps {
  report: Pick<Report, 'id' | 'title' | 'file'> & Partial<Report>;
  close: () => void;
  localBlob?: Blob | null;
}

// Not built yet: the shell shows the unavailable panel for this route.
export function OriginalViewer(_props: OriginalViewerProps) {
  return <Unavailable />;
}
