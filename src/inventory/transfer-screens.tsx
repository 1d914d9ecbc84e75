/*
 * Shows the stock transfers of an outlet and lets the user draft, send, receive and cancel them.
 * The list pushes the form or the detail on the root navigator and refetches on return; a created
 * draft swaps the form for its detail. Reads use query hooks, writes go through core.call, and the
 * screens refetch afterwards rather than patch their data. Typed quantities stay raw text in maps
 * keyed by variant or line id until save or receive parses them. A ref in each writing screen
 * keeps a second action from starting while one runs.
 */
import { useRef, useState } from 'react';
import { DiscardGuard, useChangedSinceOpen } from '../core/ui/discard-guard';
import AddIcon from '@mui/icons-material/Add';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import InventoryIcon from '@mui/icons-material/Inventory';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import SaveIcon from '@mui/icons-material/Save';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CardContent from '@mui/material/CardContent';
import Fab from '@mui/material/Fab';
import FormControlLabel from '@mui/material/FormControlLabel';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import ListSubheader from '@mui/material/ListSubheader';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { AppError } from '../core/errors';
import { formatDayDateTime } from '../core/format/dates';
import { formatQtyMilli } from '../core/format/money';
import { useFeedback } from '../core/ui/feedback';
import { useRootNavigator } from '../core/ui/page-stack';
import { useMountedRef } from '../core/ui/screen-state';
import { useRefetchOnSyncStatus } from '../sync/sync-status-provider';
import { parseQuantityMilli } from './quantity';
import { variantDisplayName } from './stock-queries';
import type { TransferLineRequest, TransferSummary } from './stock-transfers';
import { transferStatusLabel } from './stock-transfers';
import { QueryBody, StockPage, qtyWithUnit, useStockCore, useStockQuery } from './stock-ui';
import { limitCounter } from '../core/ui/field-errors';
import { STOCK_NOTE_MAX } from './stock-limits';

/**
 * Gives a failed form check the same error type as other failures, so it can be shown through
 * feedback.showError and told apart from a good result with instanceof.
 */
function validation(message: string): AppError {
  return new AppError('VALIDATION', message);
}

/** A stock read that also refetches when the sync status changes (sync switched, outlet changed). */
function useTransferQuery<K extends 'transfer.list' | 'transfer.outlets' | 'transfer.goods'>(name: K) {
  const query = useStockQuery(name, {});
  useRefetchOnSyncStatus(query.refetch);
  return query;
}

/** "Transfer stok": the transfers into and out of this outlet, newest first. */
export function TransferListScreen({ onBack }: { onBack: () => void }) {
  const navigator = useRootNavigator();
  // Rows are shown in the order this query returns them; the screen does no sorting of its own.
  const list = useTransferQuery('transfer.list');
  const reload = () => void list.refetch();

  // The reload on the way back is needed because the detail can send, receive or cancel, which
  // changes the status shown on the card here.
  const openDetail = (transferId: string) =>
    navigator.push(
      <TransferDetailScreen
        transferId={transferId}
        onBack={() => {
          navigator.pop();
          reload();
        }}
      />,
    );
  // Going back from the form reloads as well, even if nothing was saved. After a save the order
  // matters: the form has to be popped before the detail is pushed, or the detail would sit on top
  // of a form that is already finished.
  const openNew = () =>
    navigator.push(
      <NewTransferScreen
        onBack={() => {
          navigator.pop();
          reload();
        }}
        onCreated={(id) => {
          // The detail takes the form's place, so going back from it leads here.
          navigator.pop();
          reload();
          openDetail(id);
        }}
      />,
    );

  return (
    <StockPage
      title="Transfer stok"
      onBack={onBack}
      testId="transfer-list"
      fab={
        <Fab
          variant="extended"
          color="primary"
          onClick={openNew}
          sx={{ position: 'fixed', right: 16, bottom: 16 }}
          data-testid="transfer-new"
        >
          <AddIcon sx={{ mr: 1 }} />
          Transfer baru
        </Fab>
      }
    >
      <Typography variant="body2" color="text.secondary">
        Barang ber-lot / nomor seri dipindah dari desktop.
      </Typography>
      <QueryBody query={list}>
        {(rows) =>
          rows.length === 0 ? (
            <Typography sx={{ textAlign: 'center', p: 3 }}>Belum ada transfer stok.</Typography>
          ) : (
            <>
              {rows.map((t) => (
                <Card key={t.id} variant="outlined" data-testid={`stock-transfer-${t.number}`}>
                  <CardActionArea onClick={() => openDetail(t.id)}>
                    <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                      <Box sx={{ flex: 1, minWidth: 0 }}>
                        <Typography sx={{ fontWeight: 600 }}>
                          {`${t.number} · ${t.from_name} → ${t.to_name}`}
                        </Typography>
                        <Typography variant="body2" color="text.secondary">
                          {`${transferStatusLabel(t.status)} · ${t.item_count} barang · ${formatDayDateTime(t.created_at)}`}
                        </Typography>
                      </Box>
                      <ChevronRightIcon />
                    </CardContent>
                  </CardActionArea>
                </Card>
              ))}
              <div style={{ height: 80 }} />
            </>
          )
        }
      </QueryBody>
    </StockPage>
  );
}

/** The lines typed on the form, in the order their fields were made; a field that cannot be read stops it. */
export function transferDraftLines(fields: ReadonlyMap<string, string>): TransferLineRequest[] | AppError {
  const lines: TransferLineRequest[] = [];
  // A Map iterates in the order its keys were first set, and setting a key again keeps its place,
  // so correcting an earlier quantity does not move its line.
  for (const [variantId, raw] of fields) {
    const text = raw.trim();
    // A field that was typed in and then cleared is still a key of the map, so blank text has to
    // count as "not transferred" rather than as a bad number.
    if (text === '') continue;
    const qty = parseQuantityMilli(text);
    // One unreadable field gives up the whole result, so a draft is never created with only the
    // lines that happened to parse.
    if (qty === null) return validation('Jumlah tidak valid');
    // A quantity that parses to zero is dropped like a blank. With fields a = "2", b = "" and c =
    // "0", only a becomes a line.
    if (qty < 1) continue;
    lines.push({ qtyMilli: qty, variantId });
  }
  // If nothing was entered this is an empty array, not an AppError.
  return lines;
}

/** A new draft from this outlet: the receiving outlet, a note and the quantity of each good. */
export function NewTransferScreen({
  onBack,
  onCreated,
}: {
  onBack: () => void;
  /**
   * Receives the id of the new draft once the save has succeeded. The form does not close itself;
   * the caller has to pop it.
   */
  onCreated: (transferId: string) => void;
}) {
  const core = useStockCore();
  const feedback = useFeedback();
  const mounted = useMountedRef();
  const outlets = useTransferQuery('transfer.outlets');
  const goods = useTransferQuery('transfer.goods');
  const [destination, setDestination] = useState('');
  const [note, setNote] = useState('');
  // One field per variant, kept in the order the fields were first typed in.
  const [fields, setFields] = useState<ReadonlyMap<string, string>>(new Map());
  // A ref and not state, because it must change at once: a second tap can arrive before React
  // renders again, and it would still see the old state value.
  const saving = useRef(false);
  // Also a ref, since onCreated pops this page in the same step that sets it. The discard guard
  // reads it when asked, so it sees the new value without a render in between.
  const saved = useRef(false);
  // Blank quantity fields are filtered out so that typing a number and deleting it again leaves
  // the same empty list as an untouched form.
  const changed = useChangedSinceOpen([
    destination,
    note,
    [...fields.values()].filter((v) => v.trim() !== ''),
  ]);

  // Runs the checks first and takes the lock only when they pass, so an early return on a bad
  // quantity or a missing outlet cannot leave the form locked.
  const save = async () => {
    if (saving.current) return;
    // Quantities are checked before the outlet, so when both are wrong the user sees the quantity
    // error first.
    const lines = transferDraftLines(fields);
    if (lines instanceof AppError) return feedback.showError(lines);
    if (destination === '') return feedback.showError(validation('Pilih outlet tujuan'));
    saving.current = true;
    try {
      const created = await feedback.runAsyncAction(
        () => core.call('transfer.createDraft', { toLocationId: destination, lines, note }),
        'Draf transfer dibuat',
      );
      // An undefined result means no draft came back, so the form stays open with its input. The
      // mounted check matters because the user may leave during the call, and onCreated would then
      // pop some other page.
      if (created !== undefined && mounted.current) {
        // Has to come before onCreated, otherwise the guard would still find unsaved changes while
        // the page is being popped.
        saved.current = true;
        onCreated(created.id);
      }
    } finally {
      // Released in finally so that the button works again after a failure, even if the action
      // throws.
      saving.current = false;
    }
  };

  // Null until the outlets have loaded, or when there is no current outlet; the title then shows a
  // dash for the name.
  const current = outlets.data?.current ?? null;
  return (
    <StockPage title={`Transfer dari ${current?.name ?? '-'}`} onBack={onBack} testId="transfer-form">
      <DiscardGuard dirty={() => changed && !saved.current} />
      <TextField
        select
        fullWidth
        label="Ke outlet"
        value={destination}
        onChange={(e) => setDestination(e.target.value)}
        slotProps={{
          select: { native: true },
          inputLabel: { shrink: true },
          htmlInput: { 'data-testid': 'transfer-to-outlet' },
        }}
      >
        <option value="" disabled />
        {(outlets.data?.destinations ?? []).map((o) => (
          <option key={o.id} value={o.id}>
            {o.label}
          </option>
        ))}
      </TextField>
      <TextField
        fullWidth
        label="Catatan (opsional)"
        value={note}
        onChange={(e) => setNote(e.target.value)}
        helperText={limitCounter(note, STOCK_NOTE_MAX)}
        slotProps={{ htmlInput: { 'data-testid': 'transfer-note', maxLength: STOCK_NOTE_MAX } }}
      />
      <ListSubheader disableGutters>Barang</ListSubheader>
      <QueryBody query={goods}>
        {(rows) =>
          rows.length === 0 ? (
            <Typography sx={{ p: 2 }}>Belum ada barang berstok.</Typography>
          ) : (
            <List disablePadding>
              {rows.map((row) => {
                const name = variantDisplayName(row);
                return (
                  <ListItem key={row.variant_id} disableGutters>
                    <ListItemText
                      primary={name}
                      secondary={`Stok ${qtyWithUnit(row.on_hand_milli, row.unit_code)}`}
                    />
                    <TextField
                      placeholder="0"
                      value={fields.get(row.variant_id) ?? ''}
                      onChange={(e) => {
                        // Read now rather than inside the updater, which React may run after this
                        // handler has returned.
                        const text = e.target.value;
                        // Copies the map because React compares by reference and would skip the
                        // render if the same map were changed in place. The updater form builds on
                        // the latest map, so quick edits to two fields do not overwrite each
                        // other.
                        setFields((all) => new Map(all).set(row.variant_id, text));
                      }}
                      sx={{ width: 96 }}
                      slotProps={{
                        htmlInput: {
                          inputMode: 'decimal',
                          style: { textAlign: 'center' },
                          'data-testid': `transfer-qty-${name}`,
                        },
                      }}
                    />
                  </ListItem>
                );
              })}
            </List>
          )
        }
      </QueryBody>
      <Button
        fullWidth
        variant="contained"
        startIcon={<SaveIcon />}
        onClick={() => void save()}
        data-testid="transfer-save-draft"
      >
        Simpan draf
      </Button>
    </StockPage>
  );
}

/** Which steps the detail offers at this outlet. */
export function transferActions(
  t: Pick<TransferSummary, 'status' | 'from_location_id' | 'to_location_id'>,
  currentId: string | null,
): { send: boolean; receive: boolean; cancel: boolean } {
  // The null test makes an unknown current outlet count as neither end, which switches off sending
  // and receiving.
  const atSource = currentId !== null && t.from_location_id === currentId;
  const atDestination = currentId !== null && t.to_location_id === currentId;
  // For a SENT transfer from A to B, outlet A may only cancel and outlet B may only receive. A
  // DRAFT can be sent only from A, but its cancel step does not look at the outlet, so it is
  // offered even when currentId is null.
  return {
    send: t.status === 'DRAFT' && atSource,
    receive: t.status === 'SENT' && atDestination,
    cancel: t.status === 'DRAFT' || (t.status === 'SENT' && atSource),
  };
}

/** One transfer with its lines, and the steps that apply at this outlet. */
export function TransferDetailScreen({ transferId, onBack }: { transferId: string; onBack: () => void }) {
  const core = useStockCore();
  const feedback = useFeedback();
  const mounted = useMountedRef();
  // The header data comes from the list query, looked up by id further down, while the lines have
  // a query of their own.
  const list = useTransferQuery('transfer.list');
  const outlets = useTransferQuery('transfer.outlets');
  const lines = useStockQuery('transfer.lines', { transferId });
  // Holds only the lines the user has edited. Untouched lines are missing here and fall back to
  // the sent quantity in receivedText.
  const [received, setReceived] = useState<ReadonlyMap<string, string>>(new Map());
  const [damage, setDamage] = useState(false);
  // One lock for send, receive and cancel together, so two different steps cannot run at the same
  // time on this screen.
  const busy = useRef(false);

  // Shared path for the three steps: take the lock, run the call with its success message,
  // refetch, release. A tap while another step runs is ignored without a message.
  const runAction = async (action: () => Promise<unknown>, message: string) => {
    if (busy.current) return;
    busy.current = true;
    try {
      // Returning true gives success a value of its own. The action may itself resolve to
      // undefined, which could not be told apart from a failed run.
      const done = await feedback.runAsyncAction(async () => {
        await action();
        return true;
      }, message);
      if (done && mounted.current) {
        // The list carries the new status, which decides the buttons, and the lines carry the
        // received quantities, so both are needed. Neither is awaited, so the lock is released
        // without waiting for fresh data.
        void list.refetch();
        void lines.refetch();
      }
    } finally {
      busy.current = false;
    }
  };

  // These early returns have to stay below the hooks, since React needs the same hooks to run in
  // each render. QueryBody is given the query that still lacks data, the list first, so that it
  // reflects that one's state.
  if (list.data === undefined || outlets.data === undefined)
    return (
      <StockPage title="" onBack={onBack} testId="transfer-detail">
        <QueryBody query={list.data === undefined ? list : outlets}>{() => null}</QueryBody>
      </StockPage>
    );
  const t = list.data.find((row) => row.id === transferId);
  // Reached only after the list has loaded, so a missing row means the id is not in it, not that
  // it is still on its way.
  if (t === undefined)
    return (
      <StockPage title="" onBack={onBack} testId="transfer-detail">
        <Typography sx={{ textAlign: 'center', p: 3 }}>Transfer tidak ditemukan</Typography>
      </StockPage>
    );
  const actions = transferActions(t, outlets.data.current?.id ?? null);
  // Uses ?? and not ||, so a field the user has emptied stays empty instead of jumping back to the
  // sent quantity while they type a new one.
  const receivedText = (line: { id: string; qty_milli: number }) =>
    received.get(line.id) ?? formatQtyMilli(line.qty_milli);

  // Builds an entry for each line, edited or not, and stops at the first quantity that cannot be
  // read. Nothing is sent in that case.
  const receive = (rows: readonly { id: string; qty_milli: number }[]) => {
    const entries: { lineId: string; qtyMilli: number }[] = [];
    for (const line of rows) {
      const qty = parseQuantityMilli(receivedText(line).trim());
      if (qty === null) return feedback.showError(validation('Jumlah diterima tidak valid'));
      // Unlike on the draft form, a zero is kept here: it reports that nothing of that line
      // arrived. If two lines were sent and one is set to 0, both still go into the call.
      entries.push({ lineId: line.id, qtyMilli: qty });
    }
    // The switch only picks how a shortage is booked, DAMAGE when on and NOTE when off; the typed
    // quantities are sent the same way in both cases.
    void runAction(
      () =>
        core.call('transfer.receive', { transferId, received: entries, mode: damage ? 'DAMAGE' : 'NOTE' }),
      `Transfer diterima di ${t.to_name}`,
    );
  };

  return (
    <StockPage title={t.number} onBack={onBack} testId="transfer-detail">
      <Typography variant="h6">{`${t.from_name} → ${t.to_name}`}</Typography>
      <Typography data-testid="stock-transfer-status">{`Status: ${transferStatusLabel(t.status)}`}</Typography>
      {t.note && <Typography sx={{ whiteSpace: 'pre-line' }}>{t.note}</Typography>}
      <ListSubheader disableGutters>Barang</ListSubheader>
      <QueryBody query={lines}>
        {(rows) => (
          <>
            <List disablePadding>
              {rows.map((line) => (
                <ListItem key={line.id} disableGutters data-testid={`transfer-line-${line.name}`}>
                  <ListItemText
                    primary={line.name}
                    secondary={`Dikirim ${qtyWithUnit(line.qty_milli, line.unit_code)}${
                      t.status === 'RECEIVED' ? ` · diterima ${formatQtyMilli(line.received_qty_milli)}` : ''
                    }`}
                  />
                  {actions.receive && (
                    <TextField
                      label="Diterima"
                      value={receivedText(line)}
                      onChange={(e) => {
                        const text = e.target.value;
                        // Once set, this text wins over the sent quantity for that line, even if
                        // the lines are fetched again.
                        setReceived((all) => new Map(all).set(line.id, text));
                      }}
                      sx={{ width: 110 }}
                      slotProps={{
                        htmlInput: {
                          inputMode: 'decimal',
                          style: { textAlign: 'center' },
                          'data-testid': `transfer-received-${line.name}`,
                        },
                      }}
                    />
                  )}
                </ListItem>
              ))}
            </List>
            {actions.receive && (
              <FormControlLabel
                control={
                  <Switch
                    checked={damage}
                    onChange={(e) => setDamage(e.target.checked)}
                    slotProps={{ input: { 'data-testid': 'transfer-damage' } as object }}
                  />
                }
                label={
                  <Box>
                    <Typography>Kekurangan dicatat rusak / hilang</Typography>
                    <Typography variant="body2" color="text.secondary">
                      Mati = hanya dicatat sebagai selisih
                    </Typography>
                  </Box>
                }
              />
            )}
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
              {actions.send && (
                <Button
                  variant="contained"
                  startIcon={<LocalShippingIcon />}
                  onClick={() =>
                    void runAction(
                      () => core.call('transfer.send', { transferId }),
                      `Transfer dikirim — stok keluar dari ${t.from_name}`,
                    )
                  }
                  data-testid="transfer-send-stock"
                >
                  Kirim
                </Button>
              )}
              {actions.receive && (
                <Button
                  variant="contained"
                  startIcon={<InventoryIcon />}
                  onClick={() => receive(rows)}
                  data-testid="transfer-receive-stock"
                >
                  Terima
                </Button>
              )}
              {actions.cancel && (
                <Button
                  variant="outlined"
                  color="error"
                  onClick={() =>
                    void runAction(
                      () => core.call('transfer.cancel', { transferId }),
                      t.status === 'SENT' ? `Dibatalkan — stok kembali ke ${t.from_name}` : 'Draf dibatalkan',
                    )
                  }
                  data-testid="transfer-cancel-stock"
                >
                  Batalkan
                </Button>
              )}
            </Box>
          </>
        )}
      </QueryBody>
    </StockPage>
  );
}
