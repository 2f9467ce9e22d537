import {
  createContext,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentProps,
  type ReactNode,
} from 'react';
import type { IonModal as ToolkitModal } from '@ionic/react';
import { CodeLoadBoundary } from './code-load-boundary';
import { lazyScreen } from './lazy-screen';
import { EXPANDED_QUERY } from '../ui/use-expanded-layout';

// The toolkit's modal comes in a chunk of its own: no overlay is open before
// the first screen is up, so that screen does not wait for the modal's code.
const LazyModal = lazyScreen(() => import('./navigator-modal').then((m) => m.IonModal));
function IonModal(props: ComponentProps<typeof ToolkitModal>) {
  return (
    <Suspense fallback={null}>
      <LazyModal {...props} />
    </Suspense>
  );
}

/** Fetches the overlays' code ahead of the first push (the start calls it while the splash shows). */
export function preloadOverlays(): Promise<void> {
  return LazyModal.preload();
}

/** Closes the overlay it was given to, with a result for whoever opened it. */
export type Close<T> = (result: T) => void;
type Render<T> = (close: Close<T>) => ReactNode;

/**
 * The place in the navigation that pages, sheets and dialogs are pushed over.
 * Each push completes when its overlay closes: with the result given to
 * `close`, or undefined when it was closed another way (back gesture, swipe,
 * tap outside).
 */
export interface Navigator {
  /** A full page over the current screen. */
  push<T>(render: Render<T>): Promise<T | undefined>;
  /**
   * A modal bottom sheet with a drag handle, as tall as its content; on a wide
   * window (a PC) a centred panel instead, where a sheet from the bottom edge
   * would stretch across the screen far from the pointer.
   */
  sheet<T>(render: Render<T>): Promise<T | undefined>;
  /**
   * A centred dialog; `dismissible` no refuses taps outside and the back
   * gesture. `keepOnReset` keeps it on screen when the host resets (a sign-out):
   * for dialogs about the app itself rather than the signed-in user.
   */
  dialog<T>(render: Render<T>, options: { dismissible: boolean; keepOnReset?: boolean }): Promise<T | undefined>;
}

type Kind = 'page' | 'sheet' | 'dialog';

interface Entry {
  id: number;
  kind: Kind;
  /** A sheet shown as a centred panel (decided when it opens). */
  centred: boolean;
  dismissible: boolean;
  keepOnReset: boolean;
  content: ReactNode;
  open: boolean;
  result: unknown;
  resolve: (value: unknown) => void;
}

const NavigatorContext = createContext<Navigator | null>(null);

/**
 * What an overlay's content knows of the overlay it is shown in: the id its
 * title must carry (the overlay is named by that title's text), and `hold`, which refuses
 * closing by a tap outside or the back gesture while the content is busy.
 * Closing through the content's own `close` always goes through.
 */
export interface OverlayHandle {
  readonly titleId: string;
  hold(held: boolean): void;
}

const OverlayContext = createContext<OverlayHandle | null>(null);

/** The overlay this content is shown in; null outside one (a test rendering it alone). */
export function useOverlay(): OverlayHandle | null {
  return useContext(OverlayContext);
}

/** Refuses every close but the content's own while `held` is true. */
export function useHoldOverlay(held: boolean): void {
  const overlay = useOverlay();
  useEffect(() => {
    if (!overlay) return;
    overlay.hold(held);
    return () => overlay.hold(false);
  }, [overlay, held]);
}

/** The navigator of the screen; throws outside a NavigatorHost. */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator needs a NavigatorHost above it.');
  return navigator;
}

/** Holds the stack of overlays pushed over the app's home. */
export function NavigatorHost({
  children,
  navigatorRef,
  resetKey,
}: {
  children: ReactNode;
  navigatorRef?: { current: Navigator | null };
  /** When it changes (another user, or signed out), every overlay closes. */
  resetKey?: string;
}) {
  const [entries, setEntries] = useState<Entry[]>([]);
  const nextId = useRef(1);
  // Per overlay: held while its content is busy; closing once its own close (or a reset) let it go.
  const held = useRef(new Set<number>());
  const closing = useRef(new Set<number>());

  useEffect(() => {
    const closingSet = closing.current;
    return () =>
      setEntries((list) =>
        list.map((e) => {
          if (e.keepOnReset) return e;
          closingSet.add(e.id);
          return { ...e, open: false, result: undefined };
        }),
      );
  }, [resetKey]);

  const open = useCallback(
    <T,>(kind: Kind, render: Render<T>, dismissible: boolean, keepOnReset = false): Promise<T | undefined> => {
      return new Promise<T | undefined>((resolve) => {
        const id = nextId.current++;
        const close: Close<T> = (result) => {
          closing.current.add(id);
          setEntries((list) => list.map((e) => (e.id === id && e.open ? { ...e, open: false, result } : e)));
        };
        const entry: Entry = {
          id,
          kind,
          centred: kind === 'sheet' && window.matchMedia(EXPANDED_QUERY).matches,
          dismissible,
          keepOnReset,
          content: (
            <OverlayContext.Provider value={overlayHandle(id, held.current)}>{render(close)}</OverlayContext.Provider>
          ),
          open: true,
          result: undefined,
          resolve: resolve as (value: unknown) => void,
        };
        setEntries((list) => [...list, entry]);
      });
    },
    [],
  );

  const navigator = useMemo<Navigator>(
    () => ({
      push: (render) => open('page', render, true),
      sheet: (render) => open('sheet', render, true),
      dialog: (render, options) => open('dialog', render, options.dismissible, options.keepOnReset),
    }),
    [open],
  );
  useEffect(() => {
    if (!navigatorRef) return;
    navigatorRef.current = navigator;
    return () => {
      navigatorRef.current = null;
    };
  }, [navigator, navigatorRef]);

  const finish = (id: number) => {
    setEntries((list) => {
      const entry = list.find((e) => e.id === id);
      if (entry) queueMicrotask(() => entry.resolve(entry.result));
      return list.filter((e) => e.id !== id);
    });
    held.current.delete(id);
    closing.current.delete(id);
  };

  return (
    <NavigatorContext.Provider value={navigator}>
      {/* The toolkit hides this root from assistive technology while a modal
          overlay is open, so the home's landmarks are not read twice. */}
      <div id="ion-view-container-root" className="corvel-view-root">
        {children}
      </div>
      {entries.map((entry) => (
        // Without the modal's code the overlay cannot appear: its failure covers the app until retried or closed.
        <CodeLoadBoundary key={entry.id} layer onClose={() => finish(entry.id)}>
          <IonModal
            key={entry.id}
            isOpen={entry.open}
            onDidDismiss={() => finish(entry.id)}
            className={`corvel-${entry.kind}${entry.centred ? ' corvel-sheet--centred' : ''}`}
            onWillPresent={(e) => nameOverlay(e.target as HTMLElement, titleIdOf(entry.id))}
            onDidPresent={(e) => nameOverlay(e.target as HTMLElement, titleIdOf(entry.id))}
            backdropDismiss={entry.dismissible}
            canDismiss={() =>
              Promise.resolve(closing.current.has(entry.id) || (entry.dismissible && !held.current.has(entry.id)))
            }
            {...(entry.kind === 'sheet' && !entry.centred
              ? { breakpoints: [0, 1], initialBreakpoint: 1, handle: true }
              : {})}
          >
            {entry.content}
          </IonModal>
        </CodeLoadBoundary>
      ))}
    </NavigatorContext.Provider>
  );
}

const titleIdOf = (id: number) => `corvel-overlay-title-${id}`;

/**
 * Names the overlay by the text of its title. The element that carries the
 * dialog role lives in the modal's shadow root, where an id reference to the
 * title cannot reach and the modal copies `aria-label` only once, before its
 * content exists; so the name is written on that element when it presents.
 */
function nameOverlay(modal: HTMLElement, titleId: string): void {
  const title = modal.querySelector(`[id="${titleId}"]`)?.textContent?.trim();
  const wrapper = modal.shadowRoot?.querySelector('[role="dialog"]');
  if (title && wrapper) wrapper.setAttribute('aria-label', title);
}

function overlayHandle(id: number, held: Set<number>): OverlayHandle {
  return {
    titleId: titleIdOf(id),
    hold: (value) => {
      if (value) held.add(id);
      else held.delete(id);
    },
  };
}
