import type { StartHintStore } from '../../core/ui/app-services';

const START_HINT_KEY = 'lumaku.first-page';

/** The start hint in the page's local storage; a storage that is missing or refuses keeps nothing. */
export function localStartHint(storage: () => Storage): StartHintStore {
  return {
    read() {
      try {
        return storage().getItem(START_HINT_KEY);
      } catch {
        return null;
      }
    },
    write(value) {
      try {
        storage().setItem(START_HINT_KEY, value);
      } catch {
        // Only a start's head start is lost.
      }
    },
  };
}
