import type { PushBridge } from './push-bridge';

/** What the root view asks of push. */
export type PushRoot = Pick<PushBridge, 'pushRootHook' | 'recentlyOpened' | 'showPendingSupportReply'>;

/**
 * Push for the root view while its bridge loads beside the first page rather than in it: a sign-in
 * before the bridge is there is handed on once it is; until then no support reply was tapped, so
 * none is pending or was just opened. A bridge that cannot load leaves push off for this start.
 */
export function laterPushRoot(load: () => Promise<PushRoot>): PushRoot {
  let bridge: PushRoot | null = null;
  let signedInMeanwhile = false;
  load().then(
    (loaded) => {
      bridge = loaded;
      if (signedInMeanwhile) loaded.pushRootHook(true);
    },
    () => undefined,
  );
  return {
    pushRootHook(signedIn) {
      if (bridge !== null) bridge.pushRootHook(signedIn);
      else signedInMeanwhile = signedIn;
    },
    recentlyOpened: (ticket) => bridge?.recentlyOpened(ticket) ?? false,
    showPendingSupportReply: () => bridge?.showPendingSupportReply() ?? false,
  };
}
