import { WELCOME_TITLE } from '../../setup/welcome/welcome-texts';

/** The pages the root view can show, in the order they are tried. */
export type RootPage = 'forced-update' | 'welcome' | 'branch-choice' | 'pin-login' | 'home';

export interface PageChoiceInput {
  updateForced: boolean;
  storeSetUp: boolean;
  /** Read only when the store is set up. */
  branchChoice: () => boolean;
  signedIn: boolean;
}

/** Chosen on every build; the first rule that holds wins. */
export function chooseRootPage(input: PageChoiceInput): RootPage {
  if (input.updateForced) return 'forced-update';
  if (!input.storeSetUp) return 'welcome';
  if (input.branchChoice()) return 'branch-choice';
  if (!input.signedIn) return 'pin-login';
  return 'home';
}

/** The pages a start may prepare before it knows which one it shows: those of the first bundle. */
export type LikelyFirstPage = 'welcome' | 'pin-login';

/**
 * The page a start most likely shows, from the one the last start showed: a signed-in home becomes the
 * PIN login (a new start has no session), nothing known (a first start) the welcome page. None for the
 * pages that load on demand.
 */
export function likelyFirstPage(last: string | null): LikelyFirstPage | null {
  if (last === null || last === 'welcome') return 'welcome';
  if (last === 'pin-login' || last === 'home') return 'pin-login';
  return null;
}

/** Titles of the root pages. */
export const ROOT_PAGE_TITLES: Readonly<Record<RootPage, string>> = Object.freeze({
  'forced-update': 'Aplikasi perlu diperbarui',
  welcome: WELCOME_TITLE,
  'branch-choice': 'Pilih cabang',
  'pin-login': 'Masuk',
  home: 'Beranda',
});
