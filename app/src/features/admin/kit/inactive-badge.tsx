import './kit.css';
/** Marks a route out of service wherever routes are listed. */
export function InactiveBadge() {
  return <span className="admin-kit-inactive">Inactive</span>;
}
