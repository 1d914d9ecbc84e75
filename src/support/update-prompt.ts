import { decideUpdateAction } from './update-verdict';
import type { UpdateState } from './update-view';

export interface RootPromptInput {
  mounted: boolean;
  /** The new-version dialog is open. */
  promptOpen: boolean;
  /** Pages on the root navigator: 1 while only the root page is open. */
  pageCount: number;
  state: UpdateState | null;
  nowMs: number;
  hasNavigator: boolean;
  signedIn: boolean;
}

/**
 * What the root does now about an update: mark it blocked (the forced page becomes the root), open the
 * offer, or nothing. An offer waits for a signed-in user on the home page; blocking needs no user.
 */
export function rootUpdatePromptStep(input: RootPromptInput): 'nothing' | 'block' | 'offer' {
  const { state } = input;
  if (!input.mounted || input.promptOpen || state === null) return 'nothing';
  const action = decideUpdateAction(state.result, state.settings, input.pageCount >= 2, input.nowMs);
  if (action === 'block') return state.blocked ? 'nothing' : 'block';
  if (action === 'offer' && input.hasNavigator && input.signedIn) return 'offer';
  return 'nothing';
}
