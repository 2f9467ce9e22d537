import { Component, type ReactNode } from 'react';
import { IonButton, IonPage } from '@ionic/react';
import { CodeLoadError } from './code-load-error';
import { Icons } from '../ui/icons';
import { EmptyState, TryAgainButton } from '../shared-views';

export const CODE_LOAD_TITLE = 'Cannot open this screen';
export const CODE_LOAD_MESSAGE = 'Part of the app could not be loaded. Check the internet connection and try again.';

interface Props {
  children: ReactNode;
  /** Offers "Close" beside "Try again", for a part shown over a screen. */
  onClose?: () => void;
  /** Shown as a layer over the whole app (an overlay that never appeared) rather than in place of a page. */
  layer?: boolean;
}

/**
 * Stands in for a lazily loaded part whose code could not be fetched, with a
 * "Try again" that fetches it afresh. Any other failure is passed on
 * unchanged. (React reports every error a boundary catches on the console.)
 */
export class CodeLoadBoundary extends Component<Props, { caught: { error: unknown } | null }> {
  override state: { caught: { error: unknown } | null } = { caught: null };

  static getDerivedStateFromError(error: unknown) {
    return { caught: { error } };
  }

  private readonly retry = () => {
    const error = this.state.caught?.error;
    if (error instanceof CodeLoadError) error.retry();
    this.setState({ caught: null });
  };

  override render() {
    const { caught } = this.state;
    if (caught === null) return this.props.children;
    if (!(caught.error instanceof CodeLoadError)) throw caught.error;
    const { onClose, layer } = this.props;
    const view = (
      <EmptyState
        icon={Icons.error}
        title={CODE_LOAD_TITLE}
        message={CODE_LOAD_MESSAGE}
        action={
          <>
            <TryAgainButton onClick={this.retry} />
            {onClose && (
              <IonButton fill="clear" onClick={onClose}>
                Close
              </IonButton>
            )}
          </>
        }
      />
    );
    return layer ? (
      <div
        className="corvel-code-load corvel-code-load--layer"
        role="dialog"
        aria-modal="true"
        aria-label={CODE_LOAD_TITLE}
      >
        {view}
      </div>
    ) : (
      <IonPage className="corvel-code-load">{view}</IonPage>
    );
  }
}
