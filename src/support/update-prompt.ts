import type { UpdateAction } from './update-verdict';

export interface RootPromptInput {
  mounted: boolean;
  /** The new-version dialog is open. */
  promptOpen: boolean;
  /** The controller's action for the current verdict (busy while a page is open above the home). */
  action: UpdateAction;
  /** The forced page is the root page already. */
  blocked: boolean;
  hasNavigator: boolean;
  signedIn: boolean;
}

/**
 * What the root does now about an update: mark it blocked (the forced page becomes the root), open the
 * offer, or nothing. An offer waits for a signed-in user; blocking does not depend on the user.
 */
export function rootUpdatePromptStep(input: RootPromptInput): 'nothing' | 'block' | 'offer' {
  if (!input.mounted || input.promptOpen) return 'nothing';
  if (input.action === 'block') return input.blocked ? 'nothing' : 'block';
  if (input.action === 'offer' && input.hasNavigator && input.signedIn) return 'offer';
  return 'nothing';
}
