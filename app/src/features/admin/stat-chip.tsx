/** A count with its label, both in one colour on a 10 % tint of it. */
export function StatChip({ label, value, color }: { label: string; value: string; color: string }) {
  return (
    <span className="stat-chip" style={{ color, background: `color-mix(in srgb, ${color} 10%, transparent)` }}>
      <strong>{value}</strong>
      <small>{label}</small>
    </span>
  );
}
