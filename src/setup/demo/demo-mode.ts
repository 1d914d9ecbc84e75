import { setCurrentSession } from '../../accounts/session';
import { loadSessionUser, type SessionUserData } from '../../accounts/session-user';
import type { CoreRoot } from '../../core/startup/start-core';
import { AppError } from '../../core/errors';
import {
  buildDemoAppContext,
  closeDemoDatabase,
  demoFolderExists,
  removeDemoFolder,
  sampleOwnerId,
} from './demo-context';
import { DEMO_SETTINGS, type DemoSettings } from './demo-settings';

/**
 * Turns demo mode on: the sample context becomes the active one, signed in as the sample owner. Gives
 * the owner's session, or null when demo mode was on already. Nobody stays signed in to the real store.
 */
export function enterDemoMode(
  root: CoreRoot,
  settings: DemoSettings = DEMO_SETTINGS,
): Promise<SessionUserData | null> {
  return root.runDemoStep(async () => {
    if (root.demoContext !== null) return null;
    const demo = await buildDemoAppContext(root.process, root.context.platform, root.dataFolder, settings);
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

/** Turns demo mode off: back to the real store with nobody signed in, the sample data deleted. */
export function leaveDemoMode(root: CoreRoot, settings: DemoSettings = DEMO_SETTINGS): Promise<boolean> {
  return root.runDemoStep(async () => {
    const demo = root.demoContext;
    if (demo === null) return false;
    root.setDemoContext(null);
    setCurrentSession(root.context, null);
    closeDemoDatabase(demo.database);
    removeDemoFolder(root.context.platform, root.dataFolder, settings);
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
  return enterDemoMode(root, settings);
}
