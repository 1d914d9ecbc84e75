/*
 * Lets a user start a stock count, type the counted quantities, and post or cancel it. The list
 * opens a count sheet as a pushed page on narrow screens and beside itself on wide ones, and
 * refetches when the sheet reports a change. The sheet lays typed edits over the stored rows, and
 * posting first saves those edits and then asks for confirmation with freshly loaded figures.
 * Quantities are integers in thousandths of a unit, so 2500 stands for 2,5, and a null count means
 * not counted, which differs from 0.
 */
import { useRef, useState } from 'react';
import AddIcon from '@mui/icons-material/Add';
import BlockIcon from '@mui/icons-material/Block';
import CheckIcon from '@mui/icons-material/Check';
import FactCheckIcon from '@mui/icons-material/FactCheck';
import RemoveIcon from '@mui/icons-material/Remove';
import SaveIcon from '@mui/icons-material/Save';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { green } from '@mui/material/colors';
import { AppError } from '../core/errors';
import { formatDayDateTime } from '../core/format/dates';
import { formatQtyMilli, formatRupiah } from '../core/format/money';
import { useFeedback } from '../core/ui/feedback';
import { MasterDetailLayout, useIsWideScreen } from '../core/ui/layout';
import { useLeaveGuard, useRootNavigator } from '../core/ui/page-stack';
import { useMountedRef } from '../core/ui/screen-state';
import { useDialogSlot, useSessionPermission } from '../cash/cash-ui';
import type { OpnameCountEntry, OpnameItemRow } from './opname';
import { opnameDifference, opnameDifferenceValue } from './opname';
import { parseQuantityMilli } from './quantity';
import { variantDisplayName } from './stock-queries';
import {
  QueryBody,
  SearchField,
  StockPage,
  qtyWithUnit,
  useAddAction,
  useStockCore,
  useStockQuery,
} from './stock-ui';
import { limitCounter } from '../core/ui/field-errors';
import { STOCK_NOTE_MAX } from './stock-limits';

const STATUS_LABELS: Record<string, string> = { DRAFT: 'Draf', POSTED: 'Diposting', CANCELLED: 'Dibatalkan' };

/**
 * Returns values meant for sx: 'error.main' and 'scheme.tertiary' are theme paths that sx
 * resolves, and would mean nothing in a plain style attribute. DRAFT and any unknown status fall
 * through to the last colour.
 */
export function opnameStatusColor(status: string): string {
  if (status === 'POSTED') return green[700];
  if (status === 'CANCELLED') return 'error.main';
  return 'scheme.tertiary';
}

export function OpnameStatusChip({ status }: { status: string }) {
  const color = opnameStatusColor(status);
  // The tint is a separate ::before layer because opacity on the box itself would also fade its
  // text and border. position: relative keeps that layer inside the chip. A status without a label
  // is shown as its raw code.
  return (
    <Box
      component="span"
      data-testid="opname-status"
      sx={{
        display: 'inline-block',
        px: 1,
        borderRadius: '12px',
        border: 1,
        borderColor: color,
        color,
        fontSize: 12,
        fontWeight: 600,
        position: 'relative',
        '&::before': {
          content: '""',
          position: 'absolute',
          inset: 0,
          borderRadius: '12px',
          bgcolor: color,
          opacity: 0.12,
        },
      }}
    >
      {STATUS_LABELS[status] ?? status}
    </Box>
  );
}

/**
 * The row title, the search and the invalid-count message all take the name from here, so a user
 * can search for exactly what is displayed.
 */
export function opnameRowLabel(
  row: Pick<OpnameItemRow, 'item_name' | 'variant_name' | 'is_default'>,
): string {
  return variantDisplayName(row);
}

/** The status text of one row: not counted, matching, or the signed difference with its unit. */
export function opnameRowStatus(
  diff: number | null,
  unitCode: string | null,
): { text: string; color: string } {
  // Null has to be handled first: it is neither 0 nor below 0, so further down it would end up as
  // a green difference.
  if (diff === null) return { text: 'Belum dihitung', color: 'text.secondary' };
  if (diff === 0) return { text: 'Sesuai', color: 'text.secondary' };
  // Only the plus is added here; a minus comes from the formatted number. A diff of 2000 with unit
  // pcs gives "Selisih +2 pcs", and without a unit the trim removes the trailing space.
  const text = `Selisih ${diff > 0 ? '+' : ''}${formatQtyMilli(diff)} ${unitCode ?? ''}`.trim();
  return { text, color: diff < 0 ? 'error.main' : green[700] };
}

/**
 * Upper end for the step buttons, in thousandths: 99,999 whole units.
 */
const MAX_COUNT = 99_999_000;

/** "Tambah" and "Kurangi": a step of 0,1 for a fractional unit, else 1, from the field or the recorded quantity. */
export function steppedCount(
  text: string,
  row: Pick<OpnameItemRow, 'fractional' | 'system_qty_milli'>,
  up: boolean,
) {
  const step = row.fractional === 1 ? 100 : 1000;
  // A field that does not parse starts from the recorded quantity, so the first tap on "Tambah"
  // with 5000 recorded gives 6000, not 1000.
  const start = parseQuantityMilli(text) ?? row.system_qty_milli;
  // Clamps after stepping: 500 minus a step of 1000 becomes 0 instead of -500. The result goes
  // back as text, because the field holds text until it is saved.
  return formatQtyMilli(Math.min(MAX_COUNT, Math.max(0, start + (up ? step : -step))));
}

/** The posting question's text from the rows as saved. */
export function postingSummary(items: readonly OpnameItemRow[], costShown: boolean): string {
  // A count of 0 is a real count and stays in; only null is left out.
  const counted = items.filter((r) => r.counted_qty_milli !== null);
  // Looks at counted rows alone, so an uncounted row is reported by the sentence about uncounted
  // goods and not as a shortage.
  const differing = counted.filter((r) => opnameDifference(r) !== 0);
  const parts = [`${counted.length} dari ${items.length} barang sudah dihitung.`];
  if (differing.length === 0) parts.push('Tidak ada selisih.');
  else if (costShown) {
    // The values are summed with their signs, so gains offset losses: -30000 and +10000 are shown
    // as minus 20000. The sign is written separately, which is why the formatter gets the absolute
    // value. A sum of exactly 0 gets a plus, although goods do differ.
    let value = 0;
    for (const r of differing) value += opnameDifferenceValue(r);
    const sign = value < 0 ? '-' : '+';
    parts.push(
      `${differing.length} barang selisih (nilai ${sign}${formatRupiah(Math.abs(value))} dengan harga modal rata-rata).`,
    );
  } else parts.push(`${differing.length} barang selisih.`);
  if (counted.length < items.length) parts.push('Barang yang belum dihitung tidak diubah.');
  parts.push('Setelah diposting, opname tidak bisa diubah.');
  // The blank lines between the sentences survive because Ask renders its text with pre-line.
  return parts.join('\n\n');
}

/**
 * A question with three outcomes: true for the confirm button, false for the cancel button, and
 * undefined when the dialog is dismissed without a choice. Callers must keep false and undefined
 * apart where the cancel button itself does something, as in askLeave.
 */
function Ask({
  title,
  text,
  cancel,
  confirm,
  onClose,
}: {
  title: string;
  text: string;
  cancel: string;
  confirm: string;
  onClose: (yes: boolean | undefined) => void;
}) {
  return (
    <Dialog open onClose={() => onClose(undefined)}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }} data-testid="ask-text">
          {text}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)} data-testid="ask-cancel">
          {cancel}
        </Button>
        <Button variant="contained" onClick={() => onClose(true)} data-testid="ask-confirm">
          {confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * An absent field means the user has not touched it, so the stored value shows. An empty string is
 * an edit too: it clears the stored count or reason.
 */
interface Edit {
  count?: string;
  reason?: string;
}

/** The count sheet of one opname: a page of its own, or embedded in the opname list. */
export function OpnameCountSheet({
  opnameId,
  embedded = false,
  onBack,
  onChanged,
}: {
  opnameId: string;
  embedded?: boolean;
  onBack?: () => void;
  onChanged?: () => void;
}) {
  const core = useStockCore();
  const feedback = useFeedback();
  const mounted = useMountedRef();
  const navigator = useRootNavigator();
  const dialogs = useDialogSlot();
  const canAdjust = useSessionPermission('inventory.adjust');
  const costShown = useSessionPermission('purchasing.view');
  const query = useStockQuery('opname.load', { opnameId });
  // Only rows typed on this sheet are kept and saved; the others show what is stored, also after a sync.
  const [edits, setEdits] = useState<Record<string, Edit>>({});
  const [search, setSearch] = useState('');
  // A ref, so the leave guard and the back handler read the current value and not the one from an
  // earlier render. edit() sets it; a successful save, cancelling the opname or choosing to leave
  // clears it.
  const unsaved = useRef(false);
  // Shared by saving, posting and cancelling, so that none of them starts while another is still
  // running or waiting for an answer.
  const busy = useRef(false);
  // Keeps a repeated back action from opening a second question on top of the first.
  const leaveAsked = useRef(false);

  // Without a handler from the caller the sheet closes itself by popping the page it was pushed
  // as.
  const close = onBack ?? (() => navigator.pop());
  const askLeave = async () => {
    if (leaveAsked.current) return;
    leaveAsked.current = true;
    // The confirm button means stay and the cancel button means leave. Dismissing the dialog gives
    // undefined and therefore stays, so typed counts are dropped only on an explicit choice.
    const stay = await dialogs.open<boolean>((done) => (
      <Ask
        title="Hitungan belum disimpan"
        text="Simpan dulu agar hitungan tidak hilang?"
        cancel="Keluar tanpa simpan"
        confirm="Kembali"
        onClose={done}
      />
    ));
    leaveAsked.current = false;
    if (stay === false) {
      // Cleared before closing, because the leave guard below refuses and asks again for as long
      // as this flag is set.
      unsaved.current = false;
      close();
    }
  };
  // The guard has to answer at once while the question takes time. It therefore refuses now, and
  // askLeave closes the page later if the user chooses to leave.
  useLeaveGuard(() => {
    if (embedded || !unsaved.current) return true;
    void askLeave();
    return false;
  });
  // An embedded sheet has no page of its own to close, so it gets no back handler.
  const back = embedded
    ? undefined
    : () => {
        if (unsaved.current) void askLeave();
        else close();
      };

  const edit = (rowId: string, patch: Edit) => {
    unsaved.current = true;
    // Merges into what was already typed for the row: a reason typed after a count keeps that
    // count. The updater form matters when several edits arrive before the next render.
    setEdits((all) => ({ ...all, [rowId]: { ...all[rowId], ...patch } }));
  };
  // The ?? passes over undefined but not over an empty string, so a field the user has emptied
  // stays empty instead of jumping back to the stored count.
  const countText = (row: OpnameItemRow) =>
    edits[row.id]?.count ?? (row.counted_qty_milli === null ? '' : formatQtyMilli(row.counted_qty_milli));
  const reasonText = (row: OpnameItemRow) => edits[row.id]?.reason ?? row.reason ?? '';

  /** Saves the rows typed here; false when nothing was saved. */
  const saveEdits = async (items: readonly OpnameItemRow[], message?: string): Promise<boolean> => {
    // All entries are collected and checked before the single call, so one invalid field stops the
    // whole save and no part of the sheet is stored.
    const entries: OpnameCountEntry[] = [];
    for (const row of items) {
      // Skipping untouched rows keeps this save from overwriting counts that were stored elsewhere
      // in the meantime.
      if (edits[row.id] === undefined) continue;
      const text = countText(row).trim();
      // An emptied field becomes null and sets the row back to not counted, while "0" is sent as a
      // count of 0. The check below needs the text as well, since null alone could mean either
      // empty or unreadable.
      const qty = text === '' ? null : parseQuantityMilli(text);
      if (text !== '' && qty === null) {
        feedback.showError(
          new AppError(
            'INVALID',
            `Jumlah dihitung "${opnameRowLabel(row)}" tidak valid (contoh: 12 atau 2,5)`,
          ),
        );
        return false;
      }
      // An entry carries both values even if one was edited. With just a reason typed, the count
      // comes from the stored quantity by way of countText.
      entries.push({ id: row.id, countedQtyMilli: qty, reason: reasonText(row) });
    }
    // Nothing typed counts as success, so a sheet whose counts were saved earlier can go straight
    // on to posting.
    if (entries.length === 0) return true;
    // The call's result is replaced by true so that undefined can stand for failure alone.
    const saved = await feedback.runAsyncAction(
      () => core.call('opname.saveCounts', { opnameId, entries }).then(() => true),
      message,
    );
    if (saved === undefined) return false;
    unsaved.current = false;
    // Dropping the edits makes the rows show stored values again and leaves later saves with new
    // typing only.
    if (mounted.current) setEdits({});
    onChanged?.();
    return true;
  };

  // Runs one job at a time: a second tap is dropped, not queued. The flag is a ref because state
  // would change only with the next render, too late for a quick double tap. The finally releases
  // it after an error as well.
  const run = async (work: () => Promise<void>) => {
    if (busy.current) return;
    busy.current = true;
    try {
      await work();
    } finally {
      busy.current = false;
    }
  };

  // The order matters: save, reload, ask, post. Posting works on the stored counts and is given
  // nothing but the opname id, so typing that was not saved first would be left out.
  const post = (items: readonly OpnameItemRow[]) =>
    run(async () => {
      if (!(await saveEdits(items))) return;
      // The items passed in date from before the save. The question needs the stored rows, or its
      // numbers of counted and differing goods could be out of date.
      const fresh = await feedback.runAsyncAction(() => core.call('opname.load', { opnameId }));
      if (fresh === undefined || !mounted.current) return;
      // Brings the sheet behind the question up to date as well, without making the question wait
      // for it.
      void query.refetch();
      const yes = await dialogs.open<boolean>((done) => (
        <Ask
          title="Posting stock opname?"
          text={postingSummary(fresh.items as OpnameItemRow[], costShown)}
          cancel="Kembali"
          confirm="Posting"
          onClose={done}
        />
      ));
      // Anything but a clear yes ends here. The counts saved above stay stored and the opname
      // remains a draft.
      if (yes !== true || !mounted.current) return;
      const result = await feedback.runAsyncAction(() => core.call('opname.post', { opnameId }));
      if (result === undefined) return;
      feedback.showSnack(
        result.adjusted === 0
          ? 'Stock opname diposting, stok sudah sesuai'
          : `Stock opname diposting: ${result.adjusted} barang disesuaikan`,
      );
      // saveEdits has already reported the new counts where there were any; this second call lets
      // the list pick up the new status.
      onChanged?.();
    });

  const cancel = () =>
    run(async () => {
      // Nothing is saved beforehand, because the counts of a cancelled opname are not used.
      const yes = await dialogs.open<boolean>((done) => (
        <Ask
          title="Batalkan stock opname?"
          text="Hitungan tidak dipakai dan stok tidak berubah."
          cancel="Kembali"
          confirm="Batalkan opname"
          onClose={done}
        />
      ));
      if (yes !== true || !mounted.current) return;
      await feedback.runAsyncAction(
        () => core.call('opname.cancel', { opnameId }),
        'Stock opname dibatalkan',
      );
      unsaved.current = false;
      setEdits({});
      onChanged?.();
    });

  const data = query.data;
  // False until the data has loaded, which hides the inputs and the actions. Once the loaded
  // status is no longer DRAFT the sheet turns read-only, and it is read-only from the start for a
  // user without the permission.
  const editable = data !== undefined && data.opname.status === 'DRAFT' && canAdjust;
  return (
    <StockPage
      title={data?.opname.number ?? 'Stock opname'}
      onBack={back}
      testId="opname-sheet"
      actions={
        editable && (
          <Tooltip title="Batalkan opname">
            <IconButton aria-label="Batalkan opname" onClick={() => void cancel()} data-testid="os-cancel">
              <BlockIcon />
            </IconButton>
          </Tooltip>
        )
      }
    >
      <QueryBody query={query}>
        {({ opname, items }) => {
          const rows = items as OpnameItemRow[];
          // A draft is counted from the fields, so the figure moves while the user types: three
          // stored counts and one newly filled row give 4. A closed opname shows the stored
          // figure.
          const counted = editable
            ? rows.filter((r) => countText(r).trim() !== '').length
            : Number(opname.counted_count);
          const q = search.trim().toLowerCase();
          // Name and SKU match on any part in either case, but a barcode must match in full. The
          // filter affects the display alone: saving and posting receive rows, so edits on hidden
          // rows are included.
          const shown =
            q === ''
              ? rows
              : rows.filter(
                  (r) =>
                    opnameRowLabel(r).toLowerCase().includes(q) ||
                    (r.sku ?? '').toLowerCase().includes(q) ||
                    r.barcode === search.trim(),
                );
          return (
            <>
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}>
                <OpnameStatusChip status={opname.status} />
                <Typography data-testid="os-counted">{`${counted} dari ${opname.item_count} barang dihitung`}</Typography>
                {opname.user_name && (
                  <Typography color="text.secondary">{`· ${opname.user_name}`}</Typography>
                )}
              </Box>
              {opname.note && <Typography>{`Catatan: ${opname.note}`}</Typography>}
              <SearchField
                hint="Cari nama, SKU, atau barcode"
                value={search}
                onChange={setSearch}
                testId="os-search"
              />
              {shown.length === 0 && (
                <Typography sx={{ textAlign: 'center', p: 2 }}>Tidak ada barang yang cocok</Typography>
              )}
              {shown.map((row) => {
                const text = countText(row);
                const count = editable ? parseQuantityMilli(text) : row.counted_qty_milli;
                // Compares with the quantity recorded at the start, not with current stock. With
                // 5000 recorded, 1000 sold since and 5000 counted, the row reads as matching
                // although current stock is 4000.
                const diff = count === null ? null : count - row.system_qty_milli;
                const status = opnameRowStatus(diff, row.unit_code);
                const recorded = qtyWithUnit(row.system_qty_milli, row.unit_code);
                // Shown only when stock has moved since the opname began, so the user can see why
                // the shelf may disagree with the recorded quantity.
                const now =
                  editable && row.current_milli !== row.system_qty_milli
                    ? ` · stok sekarang ${qtyWithUnit(row.current_milli, row.unit_code)}`
                    : '';
                // The reason field stays visible while it has text, even after the difference is
                // gone, so that a leftover reason can still be seen and cleared.
                const reason = reasonText(row);
                return (
                  <Card key={row.id} variant="outlined" data-testid={`os-row-${row.variant_id}`}>
                    <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
                      <Typography sx={{ fontWeight: 600 }}>{opnameRowLabel(row)}</Typography>
                      <Typography variant="body2" color="text.secondary">
                        {`Jumlah di sistem: ${recorded}${now}`.trim()}
                      </Typography>
                      {editable ? (
                        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}>
                          <Tooltip title="Kurangi">
                            <IconButton
                              aria-label="Kurangi"
                              sx={{ border: 1, borderColor: 'divider' }}
                              onClick={() => edit(row.id, { count: steppedCount(text, row, false) })}
                              data-testid={`os-minus-${row.variant_id}`}
                            >
                              <RemoveIcon />
                            </IconButton>
                          </Tooltip>
                          <TextField
                            label="Jumlah dihitung"
                            value={text}
                            sx={{ width: 120 }}
                            onChange={(e) => edit(row.id, { count: e.target.value })}
                            slotProps={{
                              input: row.unit_code
                                ? {
                                    endAdornment: (
                                      <InputAdornment position="end">{row.unit_code}</InputAdornment>
                                    ),
                                  }
                                : {},
                              htmlInput: {
                                inputMode: 'decimal',
                                style: { textAlign: 'center' },
                                'data-testid': `os-count-${row.variant_id}`,
                              },
                            }}
                          />
                          <Tooltip title="Tambah">
                            <IconButton
                              aria-label="Tambah"
                              sx={{ border: 1, borderColor: 'divider' }}
                              onClick={() => edit(row.id, { count: steppedCount(text, row, true) })}
                              data-testid={`os-plus-${row.variant_id}`}
                            >
                              <AddIcon />
                            </IconButton>
                          </Tooltip>
                          <Typography
                            sx={{ fontWeight: 700, color: status.color }}
                            data-testid={`os-status-${row.variant_id}`}
                          >
                            {status.text}
                          </Typography>
                        </Box>
                      ) : (
                        <Typography
                          sx={{ fontWeight: 700, color: status.color }}
                          data-testid={`os-status-${row.variant_id}`}
                        >
                          {count === null
                            ? status.text
                            : `Dihitung ${qtyWithUnit(count, row.unit_code)} · ${status.text}`}
                        </Typography>
                      )}
                      {editable && ((diff !== null && diff !== 0) || reason !== '') && (
                        <TextField
                          label="Alasan selisih (opsional)"
                          placeholder="mis. rusak, hilang, salah hitung sebelumnya"
                          value={reason}
                          onChange={(e) => edit(row.id, { reason: e.target.value })}
                          slotProps={{
                            htmlInput: {
                              autoCapitalize: 'sentences',
                              'data-testid': `os-reason-${row.variant_id}`,
                              maxLength: STOCK_NOTE_MAX,
                            },
                          }}
                        />
                      )}
                      {!editable && row.reason && (
                        <Typography variant="body2">{`Alasan: ${row.reason}`}</Typography>
                      )}
                    </CardContent>
                  </Card>
                );
              })}
              {editable && (
                <Box
                  sx={{
                    display: 'flex',
                    gap: 1,
                    position: 'sticky',
                    bottom: 0,
                    bgcolor: 'background.paper',
                    py: 1,
                  }}
                >
                  <Button
                    fullWidth
                    variant="outlined"
                    startIcon={<SaveIcon />}
                    sx={{ height: 48 }}
                    onClick={() => void run(async () => void (await saveEdits(rows, 'Hitungan disimpan')))}
                    data-testid="os-save"
                  >
                    Simpan hitungan
                  </Button>
                  <Button
                    fullWidth
                    variant="contained"
                    startIcon={<CheckIcon />}
                    sx={{ height: 48 }}
                    onClick={() => void post(rows)}
                    data-testid="os-post"
                  >
                    Posting
                  </Button>
                </Box>
              )}
            </>
          );
        }}
      </QueryBody>
      {dialogs.slot}
    </StockPage>
  );
}

/** "Mulai stock opname": the scope, the category or the picked goods, and a note; closes with the new id. */
export function NewOpnameDialog({ onClose }: { onClose: (id: string | undefined) => void }) {
  const core = useStockCore();
  const feedback = useFeedback();
  const mounted = useMountedRef();
  const [scope, setScope] = useState<'ALL' | 'CATEGORY' | 'SELECTED'>('ALL');
  const [categoryId, setCategoryId] = useState<string | null>(null);
  // Kept by id and apart from the search results, so picks survive a new search and still count
  // when their rows are not displayed.
  const [picked, setPicked] = useState<ReadonlySet<string>>(new Set());
  const [note, setNote] = useState('');
  const [search, setSearch] = useState('');
  const starting = useRef(false);
  // Loaded just to find the categories; the goods to pick come from the search query below.
  const stock = useStockQuery('catalog.listStock', {});
  // Follows the search text. At most the first 100 results are listed, so further goods are
  // reached by narrowing the search.
  const variants = useStockQuery('stock.searchVariants', { query: search });
  // Categories that hold live stock-tracked goods, each once, by name.
  const categories = new Map<string, string>();
  // A category without such goods is not offered, and if none is left its radio button is
  // disabled. Keying by id merges the rows of a category, while two categories with the same name
  // stay apart.
  for (const row of stock.data ?? [])
    if (
      row['item_type'] === 'STOCKED_GOOD' &&
      row['archived'] === 0 &&
      row['category_id'] &&
      row['category_name']
    )
      categories.set(String(row['category_id']), String(row['category_name']));
  const categoryList = [...categories].sort((a, b) => a[1].toLowerCase().localeCompare(b[1].toLowerCase()));

  // Sends the category and the picks along with whatever scope is set, so choices made before
  // switching scope are still in the call. The ref keeps a double tap from creating two opnames.
  const start = async () => {
    if (starting.current) return;
    starting.current = true;
    try {
      const created = await feedback.runAsyncAction(() =>
        core.call('opname.create', { scope, categoryId, note, variantIds: [...picked] }),
      );
      // After a failure the dialog stays open with its input intact, so the user can correct it
      // and try again.
      if (created !== undefined && mounted.current) onClose(created.id);
    } finally {
      starting.current = false;
    }
  };

  return (
    <Dialog open onClose={() => onClose(undefined)}>
      <DialogTitle>Mulai stock opname</DialogTitle>
      <DialogContent sx={{ width: 460, maxWidth: '100%' }}>
        <Typography variant="body2" sx={{ mb: 1 }}>
          Jumlah di sistem dicatat sekarang. Penjualan selama menghitung tetap aman: yang dibukukan hanya
          selisih hitungan.
        </Typography>
        <RadioGroup value={scope} onChange={(e) => setScope(e.target.value as typeof scope)}>
          <FormControlLabel value="ALL" control={<Radio />} label="Semua barang" data-testid="no-all" />
          <FormControlLabel
            value="CATEGORY"
            control={<Radio />}
            label="Per kategori"
            disabled={categoryList.length === 0}
            data-testid="no-category"
          />
          <FormControlLabel
            value="SELECTED"
            control={<Radio />}
            label="Pilih barang"
            data-testid="no-selected"
          />
        </RadioGroup>
        {scope === 'CATEGORY' && (
          <TextField
            select
            fullWidth
            label="Kategori"
            value={categoryId ?? ''}
            onChange={(e) => setCategoryId(e.target.value)}
            sx={{ my: 1 }}
          >
            {categoryList.map(([id, name]) => (
              <MenuItem key={id} value={id}>
                {name}
              </MenuItem>
            ))}
          </TextField>
        )}
        {scope === 'SELECTED' && (
          <>
            <SearchField
              hint="Cari barang"
              value={search}
              onChange={setSearch}
              testId="no-search"
              sx={{ my: 1 }}
            />
            {(variants.data ?? []).length === 0 ? (
              <Typography sx={{ p: 1 }}>Tidak ada barang yang cocok</Typography>
            ) : (
              <List dense>
                {(variants.data ?? []).slice(0, 100).map((row) => (
                  <ListItemButton
                    key={row.variant_id}
                    onClick={() =>
                      setPicked((set) => {
                        // Works on a copy because React compares state by identity: changing the
                        // same Set in place would not redraw the checkboxes.
                        const next = new Set(set);
                        if (next.has(row.variant_id)) next.delete(row.variant_id);
                        else next.add(row.variant_id);
                        return next;
                      })
                    }
                    data-testid={`no-pick-${row.variant_id}`}
                  >
                    <ListItemIcon>
                      <Checkbox
                        edge="start"
                        checked={picked.has(row.variant_id)}
                        tabIndex={-1}
                        disableRipple
                      />
                    </ListItemIcon>
                    <ListItemText
                      primary={variantDisplayName(row)}
                      secondary={`Stok ${qtyWithUnit(row.on_hand_milli, row.unit_code)}`}
                    />
                  </ListItemButton>
                ))}
              </List>
            )}
            <Typography variant="body2">{`${picked.size} barang dipilih`}</Typography>
          </>
        )}
        <TextField
          fullWidth
          label="Catatan (opsional)"
          placeholder="mis. opname akhir bulan"
          value={note}
          onChange={(e) => setNote(e.target.value)}
          sx={{ mt: 2 }}
          helperText={limitCounter(note, STOCK_NOTE_MAX)}
          slotProps={{ htmlInput: { 'data-testid': 'no-note', maxLength: STOCK_NOTE_MAX } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)}>Batal</Button>
        <Button variant="contained" onClick={() => void start()} data-testid="no-start">
          Mulai
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The recent opnames of the outlets the user may act on; wide screens show the chosen one beside the list. */
export function OpnameListScreen({ onBack }: { onBack: () => void }) {
  const list = useStockQuery('opname.list', {});
  const navigator = useRootNavigator();
  const dialogs = useDialogSlot();
  const wide = useIsWideScreen();
  const canAdjust = useSessionPermission('inventory.adjust');
  // Used by the wide layout alone; on narrow screens the open sheet lives on the navigator.
  const [selected, setSelected] = useState<string | null>(null);

  const openSheet = (id: string) => {
    if (wide) setSelected(id);
    else
      navigator.push(
        <OpnameCountSheet
          opnameId={id}
          onBack={() => {
            // The list stays underneath the pushed sheet, so it is refetched on return to show new
            // counts and statuses.
            navigator.pop();
            void list.refetch();
          }}
        />,
      );
  };
  const startNew = async () => {
    const id = await dialogs.open<string>((close) => <NewOpnameDialog onClose={close} />);
    // A new opname opens directly for counting. Closing the dialog without starting one gives
    // undefined and leaves the current selection alone.
    if (id !== undefined) openSheet(id);
    void list.refetch();
  };
  const add = useAddAction(canAdjust, 'Mulai stock opname', () => void startNew(), 'ol-start');

  // Built once and used by both layouts, either as the whole page or as the left pane.
  const listBody = (
    <QueryBody query={list}>
      {(rows) => (
        <>
          <Typography color="text.secondary">
            Hitung stok fisik lalu samakan dengan stok di aplikasi. Selisihnya tercatat di kartu stok.
          </Typography>
          {rows.length === 0 ? (
            <Typography sx={{ textAlign: 'center', p: 3 }}>
              Belum ada stock opname. Mulai dengan "Mulai stock opname", mis. setiap akhir bulan.
            </Typography>
          ) : (
            <List>
              {rows.map((o) => {
                const parts = [
                  formatDayDateTime(o.created_at),
                  `${o.item_count} barang`,
                  `${o.counted_count} dihitung`,
                ];
                // Differences and notes appear only where there are any, which keeps the line
                // short for a matching opname.
                if (o.diff_count > 0) parts.push(`${o.diff_count} selisih`);
                if (o.note) parts.push(o.note);
                return (
                  <ListItemButton
                    key={o.id}
                    selected={wide && selected === o.id}
                    onClick={() => openSheet(o.id)}
                    data-testid={`ol-row-${o.id}`}
                  >
                    <ListItemIcon>
                      <FactCheckIcon />
                    </ListItemIcon>
                    <ListItemText
                      primary={
                        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
                          <Typography noWrap>{o.number}</Typography>
                          <OpnameStatusChip status={o.status} />
                        </Box>
                      }
                      secondary={parts.join(' · ')}
                    />
                  </ListItemButton>
                );
              })}
            </List>
          )}
          <div style={{ height: 80 }} />
        </>
      )}
    </QueryBody>
  );

  // On wide screens the sheet is keyed by the chosen id, so picking another opname mounts a new
  // sheet with empty edits, search and flags instead of carrying them over. The large maxWidth
  // leaves room for both panes.
  return (
    <StockPage
      title="Stock opname (hitung stok)"
      onBack={onBack}
      actions={add.bar}
      testId="opname-list"
      fab={add.fab}
      maxWidth={wide ? 10_000 : 840}
    >
      {wide ? (
        <MasterDetailLayout
          list={listBody}
          paneWidth={400}
          placeholder="Pilih stock opname di kiri"
          detail={
            selected !== null && (
              <OpnameCountSheet
                key={selected}
                opnameId={selected}
                embedded
                onChanged={() => void list.refetch()}
              />
            )
          }
        />
      ) : (
        listBody
      )}
      {dialogs.slot}
    </StockPage>
  );
}
