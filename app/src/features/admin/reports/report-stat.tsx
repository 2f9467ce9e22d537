import { useId } from 'react';
import { withAlpha } from '../../../core/palette';

/** One overview count: the value large in its colour, the label small and grey; a group named by the label. */
export function ReportStat({ label, value, color }: { label: string; value: number; color: string }) {
  const labelId = useId();
  return (
    <div className="report-stat" role="group" aria-labelledby={labelId} style={{ borderColor: withAlpha(color, 20) }}>
      <strong className="report-stat__value" role="definition" style={{ color }}>
        {value}
      </strong>
      <span className="report-stat__label" role="term" id={labelId}>
        {label}
      </span>
    </div>
  );
}
