import type { ReactNode } from 'react';
import { IonProgressBar, IonSpinner } from '@ionic/react';
import { errorMessageFor } from '../../shared/text/error-text';
import { EmptyState, TryAgainButton } from '../../shared/shared-views';
import './kit.css';

export interface TabFrameProps {
  /** The first load has not ended. */
  loading: boolean;
  /** Nothing was loaded that could be shown: the error view stands in. */
  failed: boolean;
  error: unknown;
  errorIcon: string;
  errorTitle: string;
  onRetry: () => void;
  children: ReactNode;
}

/** An office tab's states in their order: first-load spinner, the error view while nothing is shown, the content. */
export function TabFrame({ loading, failed, error, errorIcon, errorTitle, onRetry, children }: TabFrameProps) {
  if (loading) {
    return (
      <div className="admin-kit-centred">
        <IonSpinner name="circular" aria-label="Loading" />
      </div>
    );
  }
  if (failed) {
    return (
      <div className="admin-kit-centred">
        <EmptyState
          icon={errorIcon}
          title={errorTitle}
          message={error !== null && error !== undefined ? errorMessageFor(error) : 'Unknown error.'}
          action={<TryAgainButton onClick={onRetry} />}
        />
      </div>
    );
  }
  return <>{children}</>;
}

/** The white bar at the top of a tab: a bold title and the tab's actions at the end. */
export function TabHeader({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <div className="admin-kit-header">
      <strong className="admin-kit-header__title">{title}</strong>
      <span className="admin-kit-header__actions">{children}</span>
    </div>
  );
}

/** The thin indeterminate bar shown while a change runs; its place is kept so the list does not jump. */
export function BusyBar({ busy }: { busy: boolean }) {
  return <div className="admin-kit-busy">{busy && <IonProgressBar type="indeterminate" aria-label="Working" />}</div>;
}
