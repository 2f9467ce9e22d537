/*
 * Draws a two-tab bar with both panels under it, while the parent decides which page shows. A
 * press only calls `onPage`; the bar and the panels change once the new `page` comes back. The
 * same list drives buttons and panels, so their keys and order agree.
 */
import { useId, type ReactNode } from 'react';

export type PeoplePage = 'users' | 'assignments';

const PAGES: readonly { key: PeoplePage; label: string }[] = [
  { key: 'users', label: 'Users' },
  { key: 'assignments', label: 'Assignments' },
];

/**
 * The inner "Users" / "Assignments" tabs. Both pages stay mounted so each
 * keeps its scroll position; `between` sits under the tab bar (the busy bar).
 */
export function PeopleTabs({
  page,
  onPage,
  between,
  users,
  assignments,
}: {
  page: PeoplePage;
  onPage: (page: PeoplePage) => void;
  between: ReactNode;
  users: ReactNode;
  assignments: ReactNode;
}) {
  // Prefixes the ids by which a tab and its panel name each other: the one ending in "-users-tab"
  // controls the one ending in "-users".
  const id = useId();
  // Keyed like PAGES, so each panel finds its content by key.
  const pages = { users, assignments };
  return (
    <div className="people-tab">
      <div className="people-tabs" role="tablist" aria-label="People">
        {PAGES.map((p) => (
          <button
            key={p.key}
            type="button"
            role="tab"
            id={`${id}-${p.key}-tab`}
            aria-selected={page === p.key}
            aria-controls={`${id}-${p.key}`}
            className="people-tabs__tab"
            onClick={() => onPage(p.key)}
          >
            {p.label}
          </button>
        ))}
      </div>
      {between}
      {PAGES.map((p) => (
        <div
          key={p.key}
          role="tabpanel"
          id={`${id}-${p.key}`}
          aria-labelledby={`${id}-${p.key}-tab`}
          className="people-tab__panel"
          hidden={page !== p.key}
        >
          {pages[p.key]}
        </div>
      ))}
    </div>
  );
}
