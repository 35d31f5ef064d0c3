import { Unavailable } from '../core/Unavailable';
import type { Report } from '../core/records';

export interface ReportEditorProps {
  report?: Report;
  close: () => void;
  onSave: (report: Report, original: Blob | null) => Promise<void>;
}

// Not built yet: the shell shows the unavailable panel for this route.
export function ReportEditor(_props: ReportEditorProps) {
  return <Unavailable />;
}
