import { PlaceholderScreen } from '../core/ui/placeholder-page';

export type LodgingImportKind = 'ROOMS' | 'PEAKS' | 'GUESTS' | 'BOOKINGS';

// "Impor dari Excel" of the lodging edition; the file reading and the preview come with the import screens.
export function LodgingImportScreen({ kind }: { kind: LodgingImportKind }) {
  return <PlaceholderScreen title="Impor dari Excel" testId={`page-lodging-import-${kind}`} />;
}
