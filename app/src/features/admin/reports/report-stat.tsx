import { withAlpha } from '../../../core/palette';

/** One overview count: the value large in its colour, the label small and grey. */
export function ReportStat({ label, value, color }: { label: string; value: number; color: string }) {
  return (
    <div className="report-stat" style={{ borderColor: withAlpha(color, 20) }}>
      <strong className="report-stat__value" style={{ color }}>
        {value}
      </strong>
      <span className="report-stat__label">{label}</span>
    </div>
  );
}
