import { BackupScreen } from '../support/support-screens';
import { ExportAllSection } from './export/export-section';
import { ImportDataSection } from './import/ui/import-entry';

/** "Backup & pulihkan" with the export of all data and the imports. */
export function FullBackupPage() {
  return (
    <BackupScreen>
      <ExportAllSection />
      <ImportDataSection />
    </BackupScreen>
  );
}
