/*
 * Browser tests that drive the boundary with lazy screens whose first fetches are made to reject.
 * A rejected load is wrapped in a CodeLoadError by lazyScreen and thrown during rendering; the
 * boundary then swaps its children for the failure view, and "Try again" renews the lazy component
 * before rendering the children again. The console.error mock is set up afresh for each test, and
 * its recorded calls tell how many load failures were reported.
 */
import { Component, Suspense, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { CODE_LOAD_MESSAGE, CODE_LOAD_TITLE, CodeLoadBoundary } from './code-load-boundary';
import { CodeLoadError } from './code-load-error';
import { lazyScreen } from './lazy-screen';
import '../../../styles/index.css';

setupIonicReact({ mode: 'md', animated: false });

let consoleError: MockInstance<typeof console.error>;
beforeEach(() => {
  // React reports each error a boundary catches; the tests read those reports.
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(async () => {
  await cleanup();
  // Restored after the unmount, so that errors logged while the tree comes down still go to the
  // mock.
  consoleError.mockRestore();
});

function Hello({ name }: { name: string }) {
  return <p>hello {name}</p>;
}

/** A screen whose chunk fails to arrive the first `failures` times it is fetched. */
function flakyScreen(failures: number) {
  // An object rather than a bare number, so that a test holding it reads the current count after
  // later fetches.
  const fetches = { count: 0 };
  const Screen = lazyScreen(async () => {
    fetches.count += 1;
    // With `failures` 2, fetches 1 and 2 reject and fetch 3 returns the screen.
    if (fetches.count <= failures) throw new TypeError('Failed to fetch dynamically imported module');
    return Hello;
  });
  return { Screen, fetches };
}

/**
 * One console call can carry several arguments, so the calls are flattened and the load errors
 * picked out by type.
 */
const reported = () => consoleError.mock.calls.flat().filter((arg: unknown) => arg instanceof CodeLoadError);

describe('CodeLoadBoundary', () => {
  it('shows the failure of a chunk that did not arrive, and "Try again" fetches it afresh', async () => {
    const { Screen, fetches } = flakyScreen(2);
    const screen = await render(
      <IonApp>
        <CodeLoadBoundary>
          <Suspense fallback={<p>loading</p>}>
            <Screen name="Dana" />
          </Suspense>
        </CodeLoadBoundary>
      </IonApp>,
    );
    await expect.element(screen.getByRole('heading', { name: CODE_LOAD_TITLE })).toBeVisible();
    await expect.element(screen.getByText(CODE_LOAD_MESSAGE)).toBeVisible();
    // No `onClose` was given, so the view has nothing to offer but the retry.
    expect(screen.getByRole('button', { name: 'Close' }).query()).toBeNull();
    expect(reported()).toHaveLength(1);

    // A second failure shows the view again; the third fetch brings the screen.
    await screen.getByRole('button', { name: 'Try again' }).click();
    // The same heading was already up before the click, so the count is awaited first; otherwise
    // the next check could pass on the old view.
    await expect.poll(() => fetches.count).toBe(2);
    await expect.element(screen.getByRole('heading', { name: CODE_LOAD_TITLE })).toBeVisible();
    await screen.getByRole('button', { name: 'Try again' }).click();
    await expect.element(screen.getByText('hello Dana')).toBeVisible();
    expect(fetches.count).toBe(3);
    expect(screen.getByText(CODE_LOAD_TITLE).query()).toBeNull();
    // Two failed fetches give two reports; the third, successful one adds none.
    expect(reported()).toHaveLength(2);
  });

  it('over the app, names itself as a dialog and offers "Close"', async () => {
    const { Screen } = flakyScreen(1);
    const onClose = vi.fn();
    const screen = await render(
      <IonApp>
        <CodeLoadBoundary layer onClose={onClose}>
          <Suspense fallback={null}>
            <Screen name="Kim" />
          </Suspense>
        </CodeLoadBoundary>
      </IonApp>,
    );
    const layer = screen.getByRole('dialog', { name: CODE_LOAD_TITLE });
    await expect.element(layer).toBeVisible();
    await layer.getByRole('button', { name: 'Close' }).click();
    // The boundary just calls the handler and keeps its failure view; taking the layer away is up
    // to whoever passed `onClose`.
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('passes any other failure on unchanged', async () => {
    const failure = new Error('a fault in the screen itself');
    // Throws a plain Error while rendering, so the boundary catches it, finds it is no
    // CodeLoadError and throws it again from its own render.
    const Broken = () => {
      throw failure;
    };
    const outer: { caught?: unknown } = {};
    class Outer extends Component<{ children: ReactNode }, { failed: boolean }> {
      override state = { failed: false };
      static getDerivedStateFromError() {
        return { failed: true };
      }
      override componentDidCatch(error: unknown) {
        outer.caught = error;
      }
      override render() {
        return this.state.failed ? <p>outer caught it</p> : this.props.children;
      }
    }
    const screen = await render(
      <Outer>
        <CodeLoadBoundary>
          <Broken />
        </CodeLoadBoundary>
      </Outer>,
    );
    await expect.element(screen.getByText('outer caught it')).toBeVisible();
    // Compares identity: the outer boundary must get the very same object, not a wrapped copy.
    expect(outer.caught).toBe(failure);
    expect(screen.getByText(CODE_LOAD_TITLE).query()).toBeNull();
  });
});
