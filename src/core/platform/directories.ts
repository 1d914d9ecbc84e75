/** Folders of the platform, as paths the FileStore and the SqlDriver understand. */
export interface AppDirectories {
  /** The application support directory: the folder of "lumaku.db". */
  supportDirectory(): Promise<string>;
  /** Creates a new empty temporary folder whose name begins with the prefix. */
  createTemporaryFolder(prefix: string): string;
}
