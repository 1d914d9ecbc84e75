/*
 * Declares the branch commands that need a logged-in user and joins them with those of the branch
 * choice page. Each one calls requireSession first and passes the resulting service, or its
 * database, to a function that does the work, so the handlers hold hardly any rules of their own.
 */
import { defineCommands, v } from '../../core/commands';
import type { CommandApi } from '../../core/commands';
import type { CoreScope } from '../../core/context/app-context';
import { branchChoiceCommands } from './branch-choice-commands';
import { requireSession } from '../../accounts/session';
import { branchFilterState, businessHeaderState, propertyTileState } from './branch-views';
import { propertyPickerChoices, switchManagedOutlet } from './device-branch';
import { canEditOutletProfile } from '../../listing/profile-access';
import { decidePendingPoint, loadPendingPoint } from './pending-point';

const command = defineCommands<CoreScope>();
/**
 * Limits the length of an id only; whether such a location exists is not checked at this point.
 */
const id = () => v.text({ min: 1, max: 100 });

/** The device's branch, the property switch, the branch filter and the location-point approval. */
export const branchLaterCommands = command({
  'branches.propertyTile': {
    args: v.none(),
    run: (scope) => propertyTileState(requireSession(scope.context)),
  },
  'branches.propertyChoices': {
    args: v.none(),
    run: (scope) => propertyPickerChoices(requireSession(scope.context)),
  },
  'branches.switchManagedOutlet': {
    args: v.object({ locationId: v.nullable(id()) }),
    // The id may be null, but the key still belongs in the arguments. The property tile always
    // sends the id of the chosen property.
    run: (scope, { locationId }) => switchManagedOutlet(requireSession(scope.context), locationId),
  },
  'branches.filter': {
    args: v.none(),
    run: (scope) => branchFilterState(requireSession(scope.context)),
  },
  'branches.businessHeader': {
    args: v.none(),
    run: (scope) => businessHeaderState(requireSession(scope.context).database),
  },
  /** Only those who may decide on the outlet's point see the proposal (and who sent it); others get none. */
  'branches.pendingPoint': {
    args: v.object({ locationId: id() }),
    run: (scope, { locationId }) => {
      const service = requireSession(scope.context);
      // The access check answers null when editing is allowed, so any other value means refusal.
      // The caller gets null, the same type of answer as for no proposal, and not an error.
      if (canEditOutletProfile(service, locationId) !== null) return null;
      return loadPendingPoint(service.database, locationId);
    },
  },
  'branches.decidePendingPoint': {
    args: v.object({ locationId: id(), approve: v.boolean(), at: v.text({ max: 64 }) }),
    // `at` carries the time stamp of the proposal the user was looking at; PendingPointCard sends
    // back the one it was given.
    run: (scope, { locationId, approve, at }) =>
      decidePendingPoint(requireSession(scope.context), locationId, approve, at),
  },
});

/** Every branch command: the choice page's and the later ones. */
export const branchCommands = { ...branchChoiceCommands, ...branchLaterCommands };

export type BranchCommands = CommandApi<typeof branchCommands>;
