import type { AppDirectories } from '../../core/platform/directories';

/** Paths in the OPFS pool and the file store: the database sits at the root, temporary folders under "/tmp". */
export const browserDirectories: AppDirectories = {
  supportDirectory: async () => '/',
  createTemporaryFolder(prefix) {
    const suffix = Array.from(globalThis.crypto.getRandomValues(new Uint8Array(6)), (b) =>
      b.toString(16).padStart(2, '0'),
    ).join('');
    return `/tmp/${prefix}-${suffix}`;
  },
};
