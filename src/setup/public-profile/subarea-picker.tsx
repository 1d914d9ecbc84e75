/*
 * Shows a modal list of areas, filled by the caller's `loader`, and hands the tapped record back
 * through `onClose`. A single `load` value goes from loading to loaded or failed and decides which
 * body is drawn; a retry runs the same loader again. The dialog is rendered permanently open, so
 * the parent has to unmount it when `onClose` is called.
 */
import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { errorMessageOf } from '../../core/errors';
import type { GeoArea } from '../../core/regions/geo-area';
import { REGION_DIALOG_WIDTH } from '../../core/regions/area-search-dialog';
import { useScreenSize } from '../../core/ui/layout';

/**
 * As a union, a message exists only with a failure and items only with a success, so spinner,
 * error and list can't appear together.
 */
type Load =
  { state: 'loading' } | { state: 'failed'; message: string } | { state: 'loaded'; items: GeoArea[] };

/** The villages of a district from the server's geo service; a tap answers with that one. */
export function SubareaPicker({
  title,
  loader,
  onClose,
}: {
  title: string;
  /**
   * Called on mount and again on a retry, so it has to begin a new request each time. Handing back
   * one remembered rejected promise would make every retry fail.
   */
  loader: () => Promise<GeoArea[]>;
  /**
   * Undefined means the user cancelled, by the Batal button, the backdrop or Escape.
   */
  onClose(record: GeoArea | undefined): void;
}) {
  // The content area takes half of this, rounded down: 667 gives 333. The fixed height keeps the
  // dialog from changing size when the list replaces the spinner.
  const { height } = useScreenSize();
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  const start = useCallback(() => {
    // On mount this repeats the initial state; on a retry it swaps the error for the spinner.
    setLoad({ state: 'loading' });
    // Belongs to this one run. Once the returned function sets it to false, a late result or error
    // is dropped instead of being stored.
    let live = true;
    loader().then(
      (items) => live && setLoad({ state: 'loaded', items }),
      (error: unknown) => live && setLoad({ state: 'failed', message: errorMessageOf(error) }),
    );
    // The mount effect returns this as its cleanup, so closing the dialog during a load silences
    // that load.
    return () => {
      live = false;
    };
  }, [loader]);
  // The load starts once, when the dialog opens.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(() => start(), []);
  return (
    <Dialog
      open
      maxWidth={false}
      onClose={() => onClose(undefined)}
      slotProps={{
        paper: {
          'data-testid': 'pp-subarea-dialog',
          sx: { width: REGION_DIALOG_WIDTH, maxWidth: 'calc(100% - 32px)' },
        } as object,
      }}
    >
      <DialogTitle>{title}</DialogTitle>
      <DialogContent sx={{ height: Math.floor(height / 2) }}>
        {load.state === 'loading' && (
          <Box sx={{ display: 'grid', placeItems: 'center', height: '100%' }}>
            <CircularProgress aria-label="Memuat" />
          </Box>
        )}
        {load.state === 'failed' && (
          <Box sx={{ display: 'grid', gap: 2, justifyItems: 'start' }}>
            <Typography data-testid="pp-subarea-error">{load.message}</Typography>
            <Button variant="outlined" onClick={() => start()}>
              Coba lagi
            </Button>
          </Box>
        )}
        {load.state === 'loaded' && (
          <List dense>
            {load.items.map((item) => (
              <ListItemButton
                key={item.code !== '' ? item.code : item.id}
                data-testid={`pp-subarea-${item.code !== '' ? item.code : item.id}`}
                onClick={() => onClose(item)}
              >
                <ListItemText primary={item.displayName} />
              </ListItemButton>
            ))}
          </List>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)}>Batal</Button>
      </DialogActions>
    </Dialog>
  );
}
