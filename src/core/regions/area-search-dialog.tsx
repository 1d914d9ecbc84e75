/*
 * Shows a modal place search and reports its outcome through a single callback. The region index
 * comes from the given loader, and the region field does the searching; a picked place, the cancel
 * button and a dismissal all end in `onClose`, told apart by whether a place is passed.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import type { GeoAreaSource } from './geo-client';
import type { RegionsSource } from './regions-context';
import type { RegionPick } from './pick';
import { RegionField } from './region-field';
import { useRegionIndex } from './regions-context';

export const AREA_SEARCH_TITLE = 'Tambah area layanan';
export const AREA_SEARCH_FIELD_KEY = 'pp-area-search';
/**
 * In pixels, and an upper bound: the paper also stays 32 px narrower than its container, so a 360
 * px wide screen gives 328 px.
 */
export const REGION_DIALOG_WIDTH = 420;

export interface AreaSearchDialogProps {
  countryCode?: string | null;
  /** The picked place, or undefined for "Batal" or a dismissal. */
  onClose(pick: RegionPick | undefined): void;
  /** Both default to those of the nearest `RegionsProvider`. */
  loader?: RegionsSource;
  geo?: GeoAreaSource;
}

/** A dialog around the region field; picking a hit closes it with that place. */
export function AreaSearchDialog({ countryCode, onClose, loader, geo }: AreaSearchDialogProps) {
  const index = useRegionIndex(loader);
  // `open` is constant, so the dialog disappears only when the parent stops rendering it in answer
  // to `onClose`. `geo` is spread in only when given, which leaves the prop absent rather than
  // undefined.
  return (
    <Dialog
      open
      onClose={() => onClose(undefined)}
      maxWidth={false}
      slotProps={{
        paper: {
          'data-testid': 'pp-area-dialog',
          sx: { width: REGION_DIALOG_WIDTH, maxWidth: 'calc(100% - 32px)' },
        } as object,
      }}
    >
      <DialogTitle>{AREA_SEARCH_TITLE}</DialogTitle>
      <DialogContent>
        <RegionField
          countryCode={countryCode}
          index={index}
          onPicked={(pick) => onClose(pick)}
          fieldKey={AREA_SEARCH_FIELD_KEY}
          {...(geo ? { geo } : {})}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)}>Batal</Button>
      </DialogActions>
    </Dialog>
  );
}
