import type { AppDatabase } from '../../../core/db/app-database';
import { MemoryKeystore } from '../../../core/testing/fake-platform';
import { unlockIdVault } from '../id-vault';

/** Opens the identity vault of a test database under a keystore of its own; that keystore is returned. */
export async function openTestIdVault(
  db: AppDatabase,
  keystore: MemoryKeystore = new MemoryKeystore(),
): Promise<MemoryKeystore> {
  await unlockIdVault(db, keystore);
  return keystore;
}
