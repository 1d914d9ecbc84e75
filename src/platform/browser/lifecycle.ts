/*
 * Maps the document's visibility and freeze events to lifecycle states, read on demand or pushed
 * to a listener.
 */
import type { AppLifecycle, LifecycleState } from '../../core/platform/lifecycle';

/** The page's visibility as the app's lifecycle: visible is "resumed", hidden is "hidden", frozen is "paused". */
export function browserLifecycle(doc: Document = globalThis.document): AppLifecycle {
  const current = (): LifecycleState => (doc.visibilityState === 'visible' ? 'resumed' : 'hidden');
  return {
    current,
    onChange(listener) {
      const onVisibility = () => listener(current());
      const onFreeze = () => listener('paused');
      // A page can thaw while still hidden, so the state is read anew instead of assumed to be
      // "resumed".
      const onResume = () => listener(current());
      doc.addEventListener('visibilitychange', onVisibility);
      doc.addEventListener('freeze', onFreeze);
      doc.addEventListener('resume', onResume);
      return () => {
        // Removal works only with the same function objects that were added, hence the named
        // constants.
        doc.removeEventListener('visibilitychange', onVisibility);
        doc.removeEventListener('freeze', onFreeze);
        doc.removeEventListener('resume', onResume);
      };
    },
  };
}
