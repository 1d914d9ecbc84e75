/*
 * Shows the prices chosen for public display and offers a picker to change the choice. Nothing
 * here calls core: both components hand a complete list of ids to their parent, and the order of
 * that list is the display order. The section draws only what its props contain, so a move or
 * removal becomes visible when the parent passes new items. The picker keeps its own draft of
 * ticked ids and gives it up only through its save button. Two pure helpers do the list work, and
 * both leave their input unchanged.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useScreenSize } from '../../core/ui/layout';
import { PUBLIC_PRICES_MAX, publicPriceText, type PublicPriceItem } from '../../listing/public-prices';
import { ArrowDownIcon, ArrowUpIcon, ChecklistIcon, CloseIcon, TrendingUpIcon } from './profile-icons';

/** An item's place moved by one step; the same list when the step would leave it. */
export function movedPriceIds(ids: readonly string[], index: number, step: -1 | 1): string[] | null {
  const target = index + step;
  // Checks both the item's place and its goal. Null, not an unchanged list, tells the caller that
  // there is nothing to save: index 0 with step -1 gives target -1 and so null.
  if (index < 0 || index >= ids.length || target < 0 || target >= ids.length) return null;
  // Copied first because splice changes the array it works on.
  const next = [...ids];
  const [id] = next.splice(index, 1);
  // The target index still fits after the removal, in both directions. For [a, b, c], index 2 and
  // step -1: taking c out leaves [a, b], and inserting at 1 gives [a, c, b]. The cast holds
  // because the index was checked above.
  next.splice(target, 0, id as string);
  return next;
}

/** Ticking appends, unticking removes; at the limit an unticked item stays unticked. */
export function togglePickedPrice(picked: readonly string[], id: string): string[] {
  // Comes before the limit check, so a full selection can still be reduced.
  if (picked.includes(id)) return picked.filter((p) => p !== id);
  // At the limit the result is a copy with the same ids; otherwise the new id goes last, which
  // keeps the order of ticking.
  return picked.length >= PUBLIC_PRICES_MAX ? [...picked] : [...picked, id];
}

export interface PublicPricesSectionProps {
  siteName: string;
  /**
   * In display order; the arrows and the remove button work out the new list from it.
   */
  items: readonly PublicPriceItem[];
  /** Saves the whole choice at once. */
  onSave(ids: string[]): void;
  onPick(): void;
  /**
   * Carries no ids, as the parent looks up the best sellers itself.
   */
  onBestSellers(): void;
}

/** "Harga yang tampil di …": the chosen items in their order, with their row actions. */
export function PublicPricesSection({
  siteName,
  items,
  onSave,
  onPick,
  onBestSellers,
}: PublicPricesSectionProps) {
  const ids = items.map((item) => item.id);
  const move = (index: number, step: -1 | 1) => {
    const next = movedPriceIds(ids, index, step);
    // The arrows are disabled at the two ends, and this check also keeps an impossible move from
    // causing a save.
    if (next !== null) onSave(next);
  };
  // The arrow buttons sit in a span because a disabled button fires no pointer events, and the
  // tooltip needs an element that does. The remove button is never disabled and needs none.
  return (
    <Box sx={{ display: 'grid', gap: 1 }} data-testid="pp-prices">
      <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
        {`Harga yang tampil di ${siteName} (maks. ${PUBLIC_PRICES_MAX})`}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        Centang layanan/produk yang harganya ingin Anda tampilkan. &quot;Mulai dari Rp…&quot; dihitung dari
        yang termurah.
      </Typography>
      {items.length === 0 ? (
        <Typography data-testid="pp-prices-empty">Belum ada yang dipilih.</Typography>
      ) : (
        items.map((item, index) => (
          <Box
            key={item.id}
            data-testid={`pp-price-row-${item.id}`}
            sx={{ display: 'flex', alignItems: 'center', gap: 1 }}
          >
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography noWrap>{item.name}</Typography>
              <Typography variant="body2" color="text.secondary">
                {publicPriceText(item)}
              </Typography>
            </Box>
            <Tooltip title="Naikkan">
              <span>
                <IconButton
                  aria-label="Naikkan"
                  data-testid={`pp-price-up-${item.id}`}
                  disabled={index === 0}
                  onClick={() => move(index, -1)}
                >
                  <ArrowUpIcon />
                </IconButton>
              </span>
            </Tooltip>
            <Tooltip title="Turunkan">
              <span>
                <IconButton
                  aria-label="Turunkan"
                  data-testid={`pp-price-down-${item.id}`}
                  disabled={index === items.length - 1}
                  onClick={() => move(index, 1)}
                >
                  <ArrowDownIcon />
                </IconButton>
              </span>
            </Tooltip>
            <Tooltip title="Hapus">
              <IconButton
                aria-label="Hapus"
                data-testid={`pp-price-remove-${item.id}`}
                onClick={() => onSave(ids.filter((id) => id !== item.id))}
              >
                <CloseIcon />
              </IconButton>
            </Tooltip>
          </Box>
        ))
      )}
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        <Button
          variant="outlined"
          startIcon={<ChecklistIcon />}
          data-testid="pp-prices-edit"
          onClick={onPick}
        >
          {items.length === 0 ? 'Pilih item' : 'Ubah item'}
        </Button>
        <Button
          variant="outlined"
          startIcon={<TrendingUpIcon />}
          data-testid="pp-prices-top"
          onClick={onBestSellers}
        >
          Pilih 5 layanan paling laku
        </Button>
      </Box>
    </Box>
  );
}

export interface PublicPricePickerProps {
  siteName: string;
  items: readonly PublicPriceItem[];
  initialIds: readonly string[];
  /** The selection after "Simpan"; undefined when the sheet is closed without it. */
  onClose(ids: string[] | undefined): void;
}

/** The picker sheet: every item, at most twenty ticked, in the order they were ticked. */
export function PublicPricePicker({ siteName, items, initialIds, onClose }: PublicPricePickerProps) {
  // Copied once when the picker mounts; later changes to the prop do not alter the ticks.
  const [picked, setPicked] = useState<string[]>(() => [...initialIds]);
  const { height } = useScreenSize();
  // When full, only unticked rows are disabled, so the user can untick one to make room.
  const full = picked.length >= PUBLIC_PRICES_MAX;
  // Closing by the backdrop or Escape reports undefined and drops the draft. The sheet takes at
  // most 85% of the screen height, so 800 gives 680; the list scrolls inside it while the save
  // button stays in view.
  return (
    <Dialog
      open
      fullWidth
      onClose={() => onClose(undefined)}
      slotProps={{
        paper: { 'data-testid': 'pp-price-picker', sx: { maxHeight: Math.floor(height * 0.85) } } as object,
      }}
    >
      <DialogTitle>{`Harga yang tampil di ${siteName} (${picked.length}/${PUBLIC_PRICES_MAX})`}</DialogTitle>
      <Box sx={{ overflowY: 'auto', flex: 1 }}>
        {items.length === 0 ? (
          <Typography sx={{ p: 2 }}>Belum ada layanan atau produk</Typography>
        ) : (
          <List dense>
            {items.map((item) => {
              // The whole row is the control. The checkbox only mirrors this value and is kept out
              // of the tab order, so keyboard users meet one stop per item.
              const on = picked.includes(item.id);
              return (
                <ListItemButton
                  key={item.id}
                  data-testid={`pp-price-pick-${item.id}`}
                  disabled={!on && full}
                  onClick={() => setPicked((current) => togglePickedPrice(current, item.id))}
                >
                  <ListItemIcon>
                    <Checkbox edge="start" checked={on} tabIndex={-1} disableRipple />
                  </ListItemIcon>
                  <ListItemText primary={item.name} secondary={publicPriceText(item)} />
                </ListItemButton>
              );
            })}
          </List>
        )}
      </Box>
      <Box sx={{ p: 2 }}>
        <Button
          fullWidth
          variant="contained"
          data-testid="pp-prices-pick-done"
          onClick={() => onClose(picked)}
        >
          {`Simpan (${picked.length})`}
        </Button>
      </Box>
    </Dialog>
  );
}
