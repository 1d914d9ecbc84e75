import { useEffect, useRef, useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useLeaveGuard, useRootNavigatorOrNull } from './page-stack';

/** Whether `value` (compared as JSON) differs from what it was when the form opened. */
export function useChangedSinceOpen(value: unknown): boolean {
  const text = JSON.stringify(value);
  const [opened] = useState(text);
  return text !== opened;
}

/**
 * For a form that stays open after a save: `dirty` says whether `value` (compared as JSON) differs
 * from what it opened with or was last saved as; `saved(value)` records what was just saved or loaded.
 */
export function useUnsavedInput(value: unknown): { dirty: () => boolean; saved: (value: unknown) => void } {
  const text = JSON.stringify(value);
  const baseline = useRef(text);
  const latest = useRef(text);
  latest.current = text;
  const [result] = useState(() => ({
    dirty: () => latest.current !== baseline.current,
    saved: (now: unknown) => {
      baseline.current = JSON.stringify(now);
    },
  }));
  return result;
}

export const DISCARD_TITLE = 'Buang isian?';
export const DISCARD_TEXT = 'Yang sudah diketik di sini akan hilang.';

/**
 * Placed in a form page: while `dirty` (something typed and not saved), Back and the page's own back
 * button ask "Buang isian?" before the page goes, and the browser asks before a reload or a closed tab
 * (a restart signs the user out, so what is typed would be gone with the page). `onLeave` leaves the
 * page once the user chose to discard; by default the navigator's pop.
 */
export function DiscardGuard({
  dirty,
  onLeave,
}: {
  /** A function is asked at the moment of leaving (a save that just went through says no). */
  dirty: boolean | (() => boolean);
  onLeave?: () => void;
}) {
  const navigator = useRootNavigatorOrNull();
  const [asking, setAsking] = useState(false);
  const leaving = useRef(false);
  const latest = useRef(dirty);
  latest.current = dirty;
  const isDirty = () => (typeof latest.current === 'function' ? latest.current() : latest.current);
  const holdsNow = typeof dirty === 'function' ? true : dirty;

  useLeaveGuard(() => {
    if (leaving.current || !isDirty()) return true;
    setAsking(true);
    return false;
  });

  useEffect(() => {
    if (!holdsNow) return;
    const hold = (event: BeforeUnloadEvent) => {
      if (leaving.current || !isDirty()) return;
      event.preventDefault();
      // Older browsers ask only when a text is set.
      event.returnValue = '';
    };
    window.addEventListener('beforeunload', hold);
    return () => window.removeEventListener('beforeunload', hold);
  }, [holdsNow]);

  const discard = () => {
    setAsking(false);
    leaving.current = true;
    (onLeave ?? navigator?.pop)?.();
  };

  return (
    <Dialog
      open={asking}
      onClose={() => setAsking(false)}
      slotProps={{ paper: { 'data-testid': 'discard-dialog' } as object }}
    >
      <DialogTitle>{DISCARD_TITLE}</DialogTitle>
      <DialogContent>
        <Typography>{DISCARD_TEXT}</Typography>
      </DialogContent>
      <DialogActions>
        <Button data-testid="discard-stay" onClick={() => setAsking(false)}>
          Lanjut mengisi
        </Button>
        <Button data-testid="discard-confirm" color="error" onClick={discard}>
          Buang
        </Button>
      </DialogActions>
    </Dialog>
  );
}
