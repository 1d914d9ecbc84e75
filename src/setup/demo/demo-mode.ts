import { setCurrentSession } from '../../accounts/session';
import { loadSessionUser, type SessionUserData } from '../../accounts/session-user';
import type { CoreRoot } from '../../core/context/app-context';
import { AppError } from '../../core/errors';
import {
  buildDemoAppContext,
  closeDemoDatabase,
  demoFolderExists,
  removeDemoFolder,
  sampleOwnerId,
} from './demo-context';
import { DEMO_SETTINGS, type DemoSettings } from './demo-settings';
import { isStoreSetUp } from '../../core/locations';

export const DEMO_REAL_STORE_MESSAGE = 'Data contoh hanya bisa dibuka sebelum penginapan dibuat';

/**
 * Turns demo mode on: the sample context becomes the active one, signed in as the sample owner. Gives
 * the owner's session, or null when demo mode was on already. Nobody stays signed in to the real store.
 */
export function enterDemoMode(
  root: CoreRoot,
  settings: DemoSettings = DEMO_SETTINGS,
  resuming = false,
): Promise<SessionUserData | null> {
  return root.runDemoStep(async () => {
    if (root.demoContext !== null) return null;
    // The welcome page is the only way in: a device with a real store never opens the sample one over it
    // (a sample store left from before still comes back at start).
    if (!resuming && isStoreSetUp(root.context.database)) {
      throw new AppError('ALREADY_SETUP', DEMO_REAL_STORE_MESSAGE);
    }
    const demo = await buildDemoAppContext(root, settings);
    try {
      const ownerId = sampleOwnerId(demo.database);
      if (ownerId === null) throw new AppError('SETUP_REQUIRED', 'Data contoh tidak punya pemilik');
      const owner = loadSessionUser(demo.database, ownerId);
      setCurrentSession(demo, owner);
      setCurrentSession(root.context, null);
      root.setDemoContext(demo);
      return owner.toData();
    } catch (error) {
      closeDemoDatabase(demo.database);
      throw error;
    }
  });
}

/**
 * Turns demo mode off: back to the real store with nobody signed in, the sample data deleted. Demo mode
 * ends only once its database is closed and its folder removed; when the removal fails, the sample store
 * is opened again and stays the active one, and the failure is reported.
 */
export function leaveDemoMode(root: CoreRoot, settings: DemoSettings = DEMO_SETTINGS): Promise<boolean> {
  return root.runDemoStep(async () => {
    const demo = root.demoContext;
    if (demo === null) return false;
    closeDemoDatabase(demo.database);
    try {
      removeDemoFolder(root.context.platform, root.dataFolder, settings);
    } catch (error) {
      const reopened = await buildDemoAppContext(root, settings);
      const user = demo.session.current;
      if (user !== null) setCurrentSession(reopened, loadSessionUser(reopened.database, user.userId));
      root.setDemoContext(reopened);
      throw error;
    }
    root.setDemoContext(null);
    setCurrentSession(root.context, null);
    return true;
  });
}

/** A process that ended in demo mode comes back in it, with the same sample data. */
export async function resumeDemoMode(
  root: CoreRoot,
  settings: DemoSettings = DEMO_SETTINGS,
): Promise<SessionUserData | null> {
  if (root.demoContext !== null || !demoFolderExists(root.context.platform, root.dataFolder, settings))
    return null;
  return enterDemoMode(root, settings, true);
}
