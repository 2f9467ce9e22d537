import { useId } from 'react';

/** A count with its label, both in one colour on a 10 % tint of it; a group named by the label. */
export function StatChip({ label, value, color }: { label: string; value: string; color: string }) {
  const labelId = useId();
  return (
    <span
      className="stat-chip"
      role="group"
      aria-labelledby={labelId}
      style={{ color, background: `color-mix(in srgb, ${color} 10%, transparent)` }}
    >
      <strong role="definition">{value}</strong>
      <small role="term" id={labelId}>
        {label}
      </small>
    </span>
  );
}
