/*
 * Draws the parts of the customer screens that deal with merging: a button with its dialog, a
 * banner on a merged record and a note listing automatic merges. The dialog gathers candidates,
 * asks the core for a preview of the chosen pair and sends that same pair to the merge on
 * confirmation. The surviving customer's id then travels back through onClose to the button's
 * onMerged. Which record survives is plain dialog state, so switching it swaps target and source
 * and changes the preview's query.
 */
import MergeIcon from '@mui/icons-material/CallMerge';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Radio from '@mui/material/Radio';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { errorMessageOf } from '../core/errors';
import { formatRupiah } from '../core/format';
import { useCoreQuery } from '../core/ui/core-query';
import { useFeedback } from '../core/ui/feedback';
import { useMountedRef } from '../core/ui/screen-state';
import type { CustomerRow } from './customer-row';
import { DETAIL_TABLES, useDetailCore } from './detail-ui';
import type { MergePreview } from './manual-merge';

/** The four summary lines of a merge preview. */
export function mergeSummaryLines(p: MergePreview): string[] {
  // Credit and points are tested against zero, so a negative balance is named too; the counts need
  // only be above zero. With 120 points and 2 open orders the list reads "120 poin, 2 order /
  // transaksi tertahan yang belum selesai".
  const items: string[] = [];
  if (p.credit !== 0) items.push(`saldo ${formatRupiah(p.credit)}`);
  if (p.points !== 0) items.push(`${p.points} poin`);
  if (p.openReceivables > 0) {
    items.push(`${p.openReceivables} piutang belum lunas (${formatRupiah(p.openReceivableAmount)})`);
  }
  if (p.openOrders > 0) items.push(`${p.openOrders} order / transaksi tertahan yang belum selesai`);
  if (p.laundryPackages > 0) items.push(`${p.laundryPackages} paket laundry (sisa kuota)`);
  // With nothing to move a fixed phrase takes the list's place, so the first line stays a whole
  // sentence.
  const moved = items.length > 0 ? items.join(', ') : 'tidak ada saldo, poin, piutang, atau order terbuka';
  const t = p.target.name;
  const s = p.source.name;
  // The order matters to the dialog, which sets the line at index 3 in smaller caption type. The
  // lines also serve as React keys there, so they must differ from each other.
  return [
    `Pindah ke ${t}: ${moved}.`,
    `Tetap di data ${s}: ${p.salesCount} transaksi yang sudah selesai — nota tetap di outlet asalnya, dan tampil di riwayat ${t}.`,
    `No. HP, e-mail, dan alamat ${t} yang masih kosong diisi dari ${s}. No. member: ${p.memberNo ?? '-'}.`,
    `Data ${s} tidak dihapus, hanya disembunyikan dari daftar dan pencarian. Penggabungan tidak bisa dibatalkan.`,
  ];
}

/**
 * Keeps three choices as state: the search text, the picked id and which side is main. The option
 * list and the pair are worked out from these and the queries on each render.
 */
export function CustomerMergeDialog({
  customer,
  onClose,
}: {
  customer: CustomerRow;
  /**
   * Gets the surviving customer's id after a merge, or null when the user backs out.
   */
  onClose: (mainId: string | null) => void;
}) {
  const core = useDetailCore();
  const { runAsyncAction } = useFeedback();
  // The merge call can outlast the dialog, so this is asked before reporting back.
  const mounted = useMountedRef();
  const [search, setSearch] = useState('');
  // Holds an id, not a row: the pick survives a new search even when its row is no longer listed.
  const [picked, setPicked] = useState<string | null>(null);
  const [thisIsMain, setThisIsMain] = useState(true);
  const text = search.trim();
  // An empty search text is sent too, so there is a list to choose from before anything is typed.
  const found = useCoreQuery(core, 'customers.search', { text, limit: 30 }, DETAIL_TABLES).data ?? [];
  const groups = useCoreQuery(core, 'customers.duplicateGroups', {}, DETAIL_TABLES).data ?? [];
  // Duplicate groups join in only while the search is empty; typed text shows search results
  // alone.
  const listed = text === '' ? [...groups, ...found] : found;
  // Asks which listed rows share this customer's number. Groups and search results can overlap, so
  // the ids pass through a Set first.
  const sameNumber = useCoreQuery(
    core,
    'customers.sameNumber',
    { id: customer.id, ids: [...new Set(listed.map((row) => row.id))] },
    DETAIL_TABLES,
  ).data;
  // Empty until the answer arrives. Meanwhile the group rows are held back and no row carries the
  // same-number mark.
  const sameIds = new Set(sameNumber ?? []);
  // Group rows that don't share this customer's number are dropped. Those that do come first, so
  // likely duplicates head the list.
  const candidates = text === '' ? [...groups.filter((row) => sameIds.has(row.id)), ...found] : found;
  // Starting with the customer's own id keeps the record from being offered as its own partner.
  const seen = new Set<string>([customer.id]);
  // Set.add returns the set, which is truthy, so a new row is recorded and kept in one expression.
  // Candidates B, C, B give B, C. Cutting to 20 comes last, so repeats take up no places.
  const options = candidates.filter((row) => !seen.has(row.id) && seen.add(row.id)).slice(0, 20);
  // Null when a later search hides the picked row; the label below then takes the name from the
  // preview.
  const pickedRow = options.find((row) => row.id === picked) ?? null;
  // The target is the record that stays. With this customer as main the picked one is the source,
  // otherwise the other way round.
  const pair =
    picked === null
      ? null
      : thisIsMain
        ? { targetId: customer.id, sourceId: picked }
        : { targetId: picked, sourceId: customer.id };
  // A hook must run on every render, so placeholder ids fill in while nothing is picked. What
  // comes back for them is not shown, since each use of the preview also asks for a pick.
  const preview = useCoreQuery(
    core,
    'customers.mergePreview',
    pair ?? { targetId: '-', sourceId: '-' },
    DETAIL_TABLES,
  );
  const confirm = async () => {
    if (pair === null) return;
    // An undefined result leaves the dialog open with the choices intact, so the user can try
    // again.
    const result = await runAsyncAction(() => core.call('customers.merge', pair), 'Pelanggan digabungkan');
    // The target's id is passed on, which is not this customer's when the other record was chosen
    // as main.
    if (result !== undefined && mounted.current) onClose(result.targetId);
  };
  // The dialog is drawn open and closes only when its parent removes it. The choice of main record
  // and the summary appear once preview data exists, and the confirm button stays disabled until
  // then, so nobody confirms a pair without its summary.
  return (
    <Dialog open onClose={() => onClose(null)} fullWidth maxWidth="sm" data-testid="merge-dialog">
      <DialogTitle>Gabungkan {customer.name} dengan…</DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ mb: 1 }}>
          Untuk dua data pelanggan yang ternyata orang yang sama (mis. didaftarkan di dua kasir saat offline).
        </Typography>
        <TextField
          fullWidth
          size="small"
          placeholder="Cari nama, no. HP, atau no. member"
          value={search}
          onChange={(e) => setSearch(e.target.value)}
          slotProps={{
            htmlInput: { 'data-testid': 'merge-search' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
          }}
        />
        {options.length === 0 ? (
          <Typography sx={{ my: 1 }}>Tidak ada pelanggan lain yang cocok.</Typography>
        ) : (
          options.map((row) => (
            <FormControlLabel
              key={row.id}
              sx={{ display: 'flex', my: 0.5 }}
              control={
                <Radio
                  checked={picked === row.id}
                  onChange={() => setPicked(row.id)}
                  data-testid={`merge-pick-${row.id}`}
                />
              }
              label={
                <ListItemText
                  primary={row.name}
                  secondary={[row.memberNo, row.phone, sameIds.has(row.id) ? 'nomor sama' : null]
                    .filter(Boolean)
                    .join(' · ')}
                />
              }
            />
          ))
        )}
        {picked !== null && preview.isError && (
          <Typography color="error" data-testid="merge-error">
            {errorMessageOf(preview.error)}
          </Typography>
        )}
        {picked !== null && preview.data !== undefined && (
          <Box sx={{ mt: 1 }}>
            <Typography variant="subtitle2">Data utama (yang dipakai seterusnya)</Typography>
            <FormControlLabel
              control={
                <Radio
                  checked={thisIsMain}
                  onChange={() => setThisIsMain(true)}
                  data-testid="merge-main-true"
                />
              }
              label={`${customer.name} (data ini)`}
            />
            <FormControlLabel
              control={
                <Radio
                  checked={!thisIsMain}
                  onChange={() => setThisIsMain(false)}
                  data-testid="merge-main-false"
                />
              }
              label={pickedRow?.name ?? preview.data.source.name}
            />
            <Box sx={{ p: 1.5, bgcolor: 'action.hover', borderRadius: 1 }} data-testid="merge-summary">
              {mergeSummaryLines(preview.data).map((line, i) => (
                <Typography key={line} variant={i === 3 ? 'caption' : 'body2'} component="p" sx={{ mb: 0.5 }}>
                  {line}
                </Typography>
              ))}
            </Box>
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Batal</Button>
        <Button
          variant="contained"
          disabled={preview.data === undefined || picked === null}
          data-testid="merge-confirm"
          onClick={() => void confirm()}
        >
          Gabungkan
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export function MergeButton({
  customer,
  canMerge,
  onMerged,
  compact = false,
}: {
  customer: CustomerRow;
  canMerge: boolean;
  /**
   * Called only after a completed merge, with the id of the customer that remains.
   */
  onMerged: (id: string) => void;
  /** On a phone the icon alone, so the app bar keeps room for the customer's name. */
  compact?: boolean;
}) {
  // The dialog is mounted only while this is true, so each opening starts with an empty search and
  // no pick.
  const [open, setOpen] = useState(false);
  // Placed after useState, because hooks must run in the same order on every render. A customer
  // already merged gets no button, whatever the rights.
  if (!canMerge || customer.mergedInto !== null) return null;
  return (
    <>
      {compact ? (
        <Tooltip title="Gabungkan dengan…">
          <IconButton
            aria-label="Gabungkan dengan…"
            data-testid="customer-merge"
            onClick={() => setOpen(true)}
          >
            <MergeIcon />
          </IconButton>
        </Tooltip>
      ) : (
        <Button startIcon={<MergeIcon />} data-testid="customer-merge" onClick={() => setOpen(true)}>
          Gabungkan dengan…
        </Button>
      )}
      {open && (
        <CustomerMergeDialog
          customer={customer}
          onClose={(id) => {
            // Closes in both cases; a null id means the user backed out, so onMerged is not
            // called.
            setOpen(false);
            if (id !== null) onMerged(id);
          }}
        />
      )}
    </>
  );
}

/**
 * Shown on a record that was merged away, leading the user to the one now in use.
 */
export function MergedBanner({
  mainId,
  mainName,
  onOpen,
}: {
  mainId: string | null;
  /**
   * May be null while mainId is set; the text then speaks of another customer without a name.
   */
  mainName: string | null;
  onOpen: (id: string) => void;
}) {
  // No main id means the customer was not merged, so nothing is drawn.
  if (mainId === null) return null;
  return (
    <Card
      sx={{ m: 2, p: 1.5, display: 'flex', alignItems: 'center', gap: 1, bgcolor: 'warning.light' }}
      data-testid="customer-merged-banner"
    >
      <MergeIcon />
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontWeight: 600 }}>Sudah digabung ke {mainName ?? 'pelanggan lain'}</Typography>
        <Typography variant="body2">Saldo, poin, dan order terbukanya sudah pindah ke data utama.</Typography>
      </Box>
      <Button data-testid="customer-merged-open" onClick={() => onOpen(mainId)}>
        Buka
      </Button>
    </Card>
  );
}

/**
 * Joins the names in the order given; an empty list draws nothing, so callers need no check of
 * their own.
 */
export function AutoMergedNote({ names }: { names: readonly string[] }) {
  if (names.length === 0) return null;
  return (
    <ListItem data-testid="customer-auto-merged">
      <ListItemIcon>
        <MergeIcon />
      </ListItemIcon>
      <ListItemText
        primary={`Digabung otomatis dari ${names.join(', ')}`}
        secondary="No. HP sama = orang yang sama. Saldo, poin, dan piutangnya dihitung di sini."
      />
    </ListItem>
  );
}
