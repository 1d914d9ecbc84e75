/*
 * Shows one variant's stock card and the dialog that books stock in, corrections and damage for
 * it. The screen loads the card through a query and opens the dialog in its dialog slot; the
 * dialog turns its text fields into a signed quantity, a kind and an optional cost, and sends them
 * to the core. When the dialog closes with true, or the item editor reports a saved item, the
 * screen reloads the card and tells its host. Session permissions decide which buttons and cost
 * figures appear.
 */
import { useRef, useState } from 'react';
import AddBoxIcon from '@mui/icons-material/AddBox';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import EditIcon from '@mui/icons-material/Edit';
import TuneIcon from '@mui/icons-material/Tune';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { green } from '@mui/material/colors';
import { AppError } from '../core/errors';
import { formatDayDateTime } from '../core/format/dates';
import { formatQtyMilli, formatRupiah, moneyFieldAmount } from '../core/format/money';
import { useFeedback } from '../core/ui/feedback';
import { KeyValueRow, SectionTitle } from '../core/ui/layout';
import { MoneyField, useMoneyField } from '../core/ui/money-field';
import { useRootNavigator } from '../core/ui/page-stack';
import { useMountedRef } from '../core/ui/screen-state';
import { useDialogSlot, useSessionPermission } from '../cash/cash-ui';
import { ItemEditorScreen } from './item-editor';
import { stockMovementLabel } from '../catalog/movement-kinds';
import { parseQuantityMilli } from './quantity';
import { isLowStock, variantDisplayName, type StockVariantRow } from './stock-queries';
import { QueryBody, StockPage, qtyWithUnit, useStockCore, useStockQuery } from './stock-ui';
import { limitCounter } from '../core/ui/field-errors';
import { STOCK_NOTE_MAX } from './stock-limits';

/**
 * The mode fixes the dialog title, the movement kind and the direction: 'in' raises stock,
 * 'damage' lowers it, and 'adjust' alone lets the user choose.
 */
export type StockFormMode = 'in' | 'adjust' | 'damage';

/**
 * Typed as a Record over the modes, so a new mode does not compile until it has a title.
 */
const FORM_TITLES: Record<StockFormMode, string> = {
  in: 'Stok masuk',
  adjust: 'Koreksi stok',
  damage: 'Barang rusak / hilang',
};

/** The signed quantity, kind and cost a stock form sends; the refusal of an unreadable quantity. */
export function stockFormInput(
  mode: StockFormMode,
  fields: { qtyText: string; costText: string; decrease: boolean; costShown: boolean },
): { signedQtyMilli: number; kind: 'PURCHASE_RECEIPT' | 'ADJUST' | 'DAMAGE'; unitCost: number | null } {
  // The user types a plain amount and the sign is added below, so a typed negative is refused here
  // instead of turning a stock-in into a decrease. Zero and unreadable text get the same message.
  const qty = parseQuantityMilli(fields.qtyText);
  if (qty === null || qty <= 0) throw new AppError('INVALID', 'Isi jumlah lebih dari 0');
  // `decrease` counts in 'adjust' mode alone. With 2000 parsed, damage sends -2000, a correction
  // sends -2000 or 2000 depending on the toggle, and stock in sends 2000 whatever the toggle
  // holds.
  const lowers = mode === 'damage' || (mode === 'adjust' && fields.decrease);
  // An empty cost field is sent as null, meaning no cost given, which differs from a typed cost of
  // 0. The cost is also null outside 'in' mode and for a user who may not see costs, matching the
  // conditions under which the field is drawn.
  return {
    signedQtyMilli: lowers ? -qty : qty,
    kind: mode === 'damage' ? 'DAMAGE' : mode === 'in' ? 'PURCHASE_RECEIPT' : 'ADJUST',
    unitCost:
      mode === 'in' && fields.costShown && fields.costText !== '' ? moneyFieldAmount(fields.costText) : null,
  };
}

/** Stock in, correction or damage of one variant; closes with true once saved. */
export function StockFormDialog({
  variant,
  mode,
  onClose,
}: {
  /**
   * The row as it was when the dialog opened; the stock shown in the dialog does not follow later
   * changes.
   */
  variant: StockVariantRow;
  mode: StockFormMode;
  /**
   * Receives true after a successful save and undefined when the user cancels or dismisses the
   * dialog.
   */
  onClose: (saved: boolean | undefined) => void;
}) {
  const core = useStockCore();
  const feedback = useFeedback();
  const mounted = useMountedRef();
  // Used twice, to draw the cost field and to let its value into the input; both uses must stay in
  // step.
  const costShown = useSessionPermission('purchasing.view');
  const [qtyText, setQtyText] = useState('');
  const cost = useMoneyField();
  // Stock in starts with a ready reason, while a correction or damage starts empty so the user has
  // to explain it. The mode is read on the first render only, so a mounted dialog would not pick
  // up a new default.
  const [reason, setReason] = useState(mode === 'in' ? 'Stok masuk' : '');
  const [decrease, setDecrease] = useState(false);
  // A ref instead of state because it changes at once: a second click that arrives before the next
  // render already sees true. It also causes no render of its own.
  const saving = useRef(false);

  const save = async () => {
    // Without this guard, a double click would book the same quantity twice.
    if (saving.current) return;
    saving.current = true;
    // The input is built inside the action, so an unreadable quantity thrown by stockFormInput
    // takes the same path as a refusal from the core.
    const done = await feedback.runAsyncAction(async () => {
      const input = stockFormInput(mode, { qtyText, costText: cost.text, decrease, costShown });
      return core.call('stock.adjust', { variantId: variant.variant_id, reason, ...input });
    }, 'Stok disimpan');
    // Released after a failure as well, so the user can correct the fields and save again.
    saving.current = false;
    // An undefined result counts as a failure and leaves the dialog open with what was typed. The
    // mounted check covers a dialog cancelled while the call was still running, which has already
    // reported its close.
    if (done !== undefined && mounted.current) onClose(true);
  };

  // In an exclusive toggle group, clicking the selected button yields null; that is ignored, so a
  // direction stays chosen. The reason field takes its length limit and its counter from the same
  // constant, so the two cannot drift apart.
  return (
    <Dialog open onClose={() => onClose(undefined)} fullWidth maxWidth="xs">
      <DialogTitle>{FORM_TITLES[mode]}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <Typography>
            {`${variantDisplayName(variant)} · stok ${formatQtyMilli(variant.on_hand_milli)} ${variant.unit_code ?? ''}`}
          </Typography>
          {mode === 'adjust' && (
            <ToggleButtonGroup
              exclusive
              value={decrease ? 'down' : 'up'}
              onChange={(_e, value: string | null) => value !== null && setDecrease(value === 'down')}
            >
              <ToggleButton value="up" data-testid="sf-up">
                Tambah
              </ToggleButton>
              <ToggleButton value="down" data-testid="sf-down">
                Kurangi
              </ToggleButton>
            </ToggleButtonGroup>
          )}
          <TextField
            label={`Jumlah (${variant.unit_code ?? 'pcs'})`}
            value={qtyText}
            onChange={(e) => setQtyText(e.target.value)}
            autoFocus
            slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': 'sf-qty' } }}
          />
          {mode === 'in' && costShown && (
            <MoneyField
              label="Harga modal per satuan (opsional)"
              note="Diisi → harga modal rata-rata diperbarui"
              value={cost.text}
              onValueChange={cost.setText}
              data-testid="sf-cost"
            />
          )}
          <TextField
            label="Alasan / catatan"
            value={reason}
            onChange={(e) => setReason(e.target.value)}
            helperText={limitCounter(reason, STOCK_NOTE_MAX)}
            slotProps={{ htmlInput: { 'data-testid': 'sf-reason', maxLength: STOCK_NOTE_MAX } }}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)}>Batal</Button>
        <Button variant="contained" onClick={() => void save()} data-testid="sf-save">
          Simpan
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** One variant's stock at this outlet with its journal; a page, or embedded in the stock list. */
export function StockCardScreen({
  variantId,
  embedded = false,
  onBack,
  onChanged,
}: {
  variantId: string;
  embedded?: boolean;
  onBack?: () => void;
  /**
   * Called after a saved form or item edit, so a surrounding list can refresh its own rows.
   */
  onChanged?: () => void;
}) {
  const query = useStockQuery('stock.loadCard', { variantId });
  const navigator = useRootNavigator();
  const dialogs = useDialogSlot();
  const canManage = useSessionPermission('catalog.manage');
  const canAdjust = useSessionPermission('inventory.adjust');
  const costShown = useSessionPermission('purchasing.view');
  // Embedded in a list, the card gets no back handler, even if the host passed one. As a page it
  // uses the host's handler, or else pops itself from the navigator.
  const back = embedded ? undefined : (onBack ?? (() => navigator.pop()));
  // Undefined until the first load succeeds, hence the fallback title and the missing edit button
  // below.
  const card = query.data;

  const changed = () => {
    void query.refetch();
    onChanged?.();
  };
  // The awaited value is whatever the dialog passes to `close`, so a cancelled form skips the
  // reload.
  const openForm = async (variant: StockVariantRow, mode: StockFormMode) => {
    const saved = await dialogs.open<boolean>((close) => (
      <StockFormDialog variant={variant} mode={mode} onClose={close} />
    ));
    if (saved === true) changed();
  };
  const edit = (itemId: string) => {
    navigator.push(
      <ItemEditorScreen
        itemId={itemId}
        bundle={false}
        onDone={(saved: string | undefined) => {
          // The editor page is removed first in either case; an undefined id means it was left
          // without saving, so nothing is reloaded.
          navigator.pop();
          if (saved !== undefined) changed();
        }}
      />,
    );
  };

  const title = card ? variantDisplayName(card.variant) : 'Kartu stok';
  return (
    <StockPage
      title={title}
      onBack={back}
      testId="stock-card"
      actions={
        card &&
        canManage && (
          <Tooltip title="Ubah">
            <IconButton aria-label="Ubah" onClick={() => edit(card.variant.item_id)} data-testid="sc-edit">
              <EditIcon />
            </IconButton>
          </Tooltip>
        )
      }
    >
      <QueryBody query={query}>
        {({ variant, movements, inTotal, outTotal, stockValue }) => {
          // A negative level is coloured as an error on its own account, whatever isLowStock
          // answers for the variant.
          const low = variant.on_hand_milli < 0 || isLowStock(variant);
          // The totals beside the journal heading come from the full history, while the list holds
          // at most STOCK_CARD_LIMIT rows, so on a long history the visible rows need not add up
          // to them. The cost rows need both the permission and a known average, and the stock
          // value must also be non-null.
          return (
            <>
              <Card variant="outlined">
                <CardContent>
                  <KeyValueRow
                    label="Stok sekarang"
                    value={qtyWithUnit(variant.on_hand_milli, variant.unit_code)}
                    bold
                    valueColor={low ? 'error.main' : undefined}
                  />
                  {variant.min_stock_milli > 0 && (
                    <KeyValueRow
                      label="Stok minimum"
                      value={qtyWithUnit(variant.min_stock_milli, variant.unit_code)}
                    />
                  )}
                  <KeyValueRow label="Harga jual" value={formatRupiah(variant.sell_price)} />
                  {costShown && variant.avg_cost !== null && (
                    <>
                      <KeyValueRow label="Harga modal (rata-rata)" value={formatRupiah(variant.avg_cost)} />
                      {stockValue !== null && (
                        <KeyValueRow label="Nilai stok" value={formatRupiah(stockValue)} />
                      )}
                    </>
                  )}
                  {variant.sku && <KeyValueRow label="SKU" value={variant.sku} />}
                  {variant.barcode && <KeyValueRow label="Barcode" value={variant.barcode} />}
                  {variant.category_name && <KeyValueRow label="Kategori" value={variant.category_name} />}
                </CardContent>
              </Card>
              {canAdjust && (
                <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
                  <Button
                    variant="contained"
                    startIcon={<AddBoxIcon />}
                    onClick={() => void openForm(variant as StockVariantRow, 'in')}
                    data-testid="sc-in"
                  >
                    Stok masuk
                  </Button>
                  <Button
                    variant="outlined"
                    startIcon={<TuneIcon />}
                    onClick={() => void openForm(variant as StockVariantRow, 'adjust')}
                    data-testid="sc-adjust"
                  >
                    Koreksi stok
                  </Button>
                  <Button
                    variant="outlined"
                    startIcon={<BrokenImageIcon />}
                    onClick={() => void openForm(variant as StockVariantRow, 'damage')}
                    data-testid="sc-damage"
                  >
                    Rusak / hilang
                  </Button>
                </Box>
              )}
              <SectionTitle
                title="Kartu stok"
                trailing={
                  <Typography variant="body2" data-testid="sc-totals">
                    {`masuk ${formatQtyMilli(inTotal)} · keluar ${formatQtyMilli(outTotal)}`}
                  </Typography>
                }
              />
              {movements.length === 0 ? (
                <Typography color="text.secondary">Belum ada gerak stok</Typography>
              ) : (
                <List dense disablePadding data-testid="sc-movements">
                  {movements.map((m) => {
                    // Journal rows are untyped database rows, so each cell is converted before
                    // use.
                    const qty = Number(m['qty_milli']);
                    const titleParts = [stockMovementLabel(String(m['type']))];
                    // The card's SQL fills this number for sales and stock counts; for other
                    // movements it is null and the part is left out.
                    if (m['ref_number']) titleParts.push(String(m['ref_number']));
                    if (m['reason']) titleParts.push(String(m['reason']));
                    const sub = [formatDayDateTime(String(m['at']))];
                    // The user is joined with a LEFT JOIN, so a movement without a matching user
                    // still appears, just without a name.
                    if (m['user_name']) sub.push(String(m['user_name']));
                    // An increase gets its plus sign here, while a decrease is formatted with the
                    // sign it already has: 2000 is passed on behind a '+', -1000 as it is. The
                    // balance line shows the value stored with the movement and is not summed up
                    // from the rows on screen.
                    return (
                      <ListItem key={String(m['id'])} divider data-testid={`sc-move-${String(m['id'])}`}>
                        <ListItemText primary={titleParts.join(' · ')} secondary={sub.join(' · ')} />
                        <Stack sx={{ textAlign: 'right', ml: 1 }}>
                          <Typography sx={{ fontWeight: 700, color: qty >= 0 ? green[700] : 'error.main' }}>
                            {qty > 0 ? `+${formatQtyMilli(qty)}` : formatQtyMilli(qty)}
                          </Typography>
                          <Typography variant="caption">
                            {`sisa ${formatQtyMilli(Number(m['balance_after_milli']))}`}
                          </Typography>
                        </Stack>
                      </ListItem>
                    );
                  })}
                </List>
              )}
              <div style={{ height: 24 }} />
            </>
          );
        }}
      </QueryBody>
      {dialogs.slot}
    </StockPage>
  );
}
