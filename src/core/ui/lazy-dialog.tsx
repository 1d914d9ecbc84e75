import { Component, Suspense, type ComponentType, type ReactNode } from 'react';
import { useLoadFailureDisplay } from './feedback';
import { lazyLoaded, PageLoadError } from './lazy-page';

interface DialogLoadBoundaryProps {
  onFailed: (error: unknown) => void;
  children: ReactNode;
}

/** Hands a failed load on once and shows nothing; any other error of the dialog goes on up. */
class DialogLoadBoundary extends Component<DialogLoadBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(error: unknown) {
    if (!(error instanceof PageLoadError)) throw error;
    return { failed: true };
  }

  override componentDidCatch(error: unknown) {
    this.props.onFailed(error instanceof PageLoadError ? error.reason : error);
  }

  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

/**
 * A dialog whose code loads when it first opens. A failed load closes it as dismissed and says why
 * on the snackbar (the app not ready without internet, or the storage); the next opening loads again.
 */
export function lazyDialog<P extends { onClose: (result: undefined) => void }>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  const make = () => lazyLoaded(load);
  let Dialog = make();
  function LazyDialog(props: P) {
    const showLoadFailure = useLoadFailureDisplay();
    const failed = (error: unknown) => {
      Dialog = make();
      showLoadFailure(error);
      props.onClose(undefined);
    };
    return (
      <DialogLoadBoundary onFailed={failed}>
        <Suspense fallback={null}>
          <Dialog {...props} />
        </Suspense>
      </DialogLoadBoundary>
    );
  }
  return LazyDialog;
}
