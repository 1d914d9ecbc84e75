/*
 * Lists the extras and the check-out fines from a single query and opens a dialog to change
 * either. The screen state only says which dialog is open. Each dialog is mounted when a row is
 * picked, fills its fields from that row once, and closes itself before its command runs, leaving
 * the outcome to the feedback helper. Extras are saved one at a time by id, with a second command
 * for the stock link, whereas fines are saved as a whole list in which one price has been
 * replaced.
 */
import { useState } from 'react';
import AddIcon from '@mui/icons-material/Add';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import List from '@mui/material/List';
import MenuItem from '@mui/material/MenuItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { formatRupiah } from '../../../core/format';
import { useCoreQuery } from '../../../core/ui/core-query';
import { useFeedback } from '../../../core/ui/feedback';
import { SectionTitle } from '../../../core/ui/layout';
import { MoneyField, useMoneyField } from '../../../core/ui/money-field';
import { FullPage } from '../../../accounts/owner/owner-ui';
import type { ExtraData, ExtrasScreenData } from '../house-list-commands';
import type { LodgingFine } from '../house-lists';
import { ChoiceChips, EmptyStatePanel, LodgingTextField, SwitchField } from './lodging-controls';
import { dottedAmount, useLodgingCore } from './lodging-ui';

type Back = { onBack: () => void };

/** "Tambahan & denda": the extras a stay can be charged and the fines of the check-out. */
export function ExtrasAndFinesScreen({ onBack }: Back) {
  const core = useLodgingCore();
  const feedback = useFeedback();
  const data = useCoreQuery(core, 'lodging.extrasScreen', {});
  // Null means no editor, 'new' a blank one, and an ExtraData the row being edited. 'new' is
  // turned into a null extra when the editor is mounted.
  const [editing, setEditing] = useState<ExtraData | 'new' | null>(null);
  // A position in the fines list, not a code, because the dialog replaces the entry by position.
  // The first fine has position 0, so this must be compared with null and not tested for truth.
  // The render also checks that the entry still exists, in case the list has become shorter
  // meanwhile.
  const [fineAt, setFineAt] = useState<number | null>(null);
  // Undefined until the first answer. The empty panel therefore checks d before the length, or it
  // would flash while loading, and both dialogs wait for d too.
  const d = data.data;
  return (
    <FullPage title="Tambahan & denda" onBack={onBack} testId="extras-screen">
      <SectionTitle title="Tambahan" />
      {d && d.extras.length === 0 && (
        <EmptyStatePanel
          icon={ShoppingCartIcon}
          message="Belum ada tambahan seperti sarapan, laundry, atau antar bandara."
          action={
            <Button
              variant="contained"
              data-testid="extras-examples"
              onClick={() => void feedback.runAsyncAction(() => core.call('lodging.addExampleExtras', {}))}
            >
              Tambah contoh
            </Button>
          }
        />
      )}
      <List disablePadding>
        {(d?.extras ?? []).map((extra) => (
          <ListItemButton
            key={extra.id}
            data-testid={`extra-${extra.label}`}
            onClick={() => setEditing(extra)}
          >
            <ListItemText
              primary={extra.label}
              secondary={`${formatRupiah(extra.price)} ${extra.perLabel}${extra.active ? '' : ' · tidak dipakai'}`}
            />
          </ListItemButton>
        ))}
      </List>
      <SectionTitle title="Daftar denda" />
      <Typography variant="body2" color="text.secondary">
        Dipakai saat check-out. Potongan perlu alasan dan foto.
      </Typography>
      <List disablePadding>
        {(d?.fines ?? []).map((fine, index) => (
          <ListItemButton
            key={`${fine.code}-${index}`}
            data-testid={`fine-${fine.code}`}
            onClick={() => setFineAt(index)}
          >
            <ListItemText primary={fine.label} secondary={formatRupiah(fine.price)} />
          </ListItemButton>
        ))}
      </List>
      <Box sx={{ height: 80 }} />
      <Fab
        variant="extended"
        color="primary"
        data-testid="extras-new"
        onClick={() => setEditing('new')}
        sx={{ position: 'fixed', right: 16, bottom: 16 }}
      >
        <AddIcon sx={{ mr: 1 }} />
        Tambahan
      </Fab>
      {d && editing !== null && (
        <ExtraEditor data={d} extra={editing === 'new' ? null : editing} onClose={() => setEditing(null)} />
      )}
      {d && fineAt !== null && d.fines[fineAt] && (
        <FinePriceDialog fines={d.fines} index={fineAt} onClose={() => setFineAt(null)} />
      )}
    </FullPage>
  );
}

/**
 * The form for one extra. Its fields take their starting values when it is mounted, so a later
 * answer of the screen query does not overwrite what is being typed, and each opening starts
 * afresh.
 */
function ExtraEditor({
  data,
  extra,
  onClose,
}: {
  /**
   * Used here only for the choices of the two chip rows, how the extra is counted and how it is
   * taxed.
   */
  data: ExtrasScreenData;
  /**
   * Null for a new extra, which is then saved with a null id and a null code.
   */
  extra: ExtraData | null;
  onClose: () => void;
}) {
  const core = useLodgingCore();
  const feedback = useFeedback();
  const [label, setLabel] = useState(extra?.label ?? '');
  const price = useMoneyField(extra?.price ?? 0);
  // A new extra starts as ITEM, so the stock field is visible from the start.
  const [per, setPer] = useState(extra?.per ?? 'ITEM');
  const [taxKind, setTaxKind] = useState(extra?.taxKind ?? 'HOTEL');
  // A new extra shows no switch for this and is therefore saved as active.
  const [active, setActive] = useState(extra?.active ?? true);
  // An extra priced per item is a minibar good: its stock link is set here as well as under "Kebersihan".
  const [variantId, setVariantId] = useState<string | null>(extra?.variantId ?? null);
  // Follows the chip while editing. Moving away from ITEM hides the stock field but keeps
  // variantId, so moving back before saving brings the earlier pick back.
  const perItem = per === 'ITEM';
  // Data is undefined while loading and an empty array when no good has stock. The helper text
  // tells the two apart, so it does not say that nothing is there too early.
  const stock = useCoreQuery(core, 'lodging.stockChoices', {});

  // Closing first unmounts the form, but this closure still holds the field values of the render
  // in which the button was pressed.
  async function save() {
    onClose();
    await feedback.runAsyncAction(async () => {
      // This must come before the stock link, because a new extra has no id until this command
      // returns one. If it throws, the link is not attempted.
      const id = await core.call('lodging.saveExtra', {
        input: {
          code: extra?.code ?? null,
          label,
          per,
          price: price.amount,
          taxKind,
          id: extra?.id ?? null,
          active,
        },
      });
      // An extra not priced per item may keep no stock link. For example, one linked to variant v1
      // and moved away from ITEM gives null here, which differs from v1, so the call below removes
      // the link.
      const wanted = perItem ? variantId : null;
      // The link command is sent only for a real change. A new extra without stock compares null
      // with null and skips it.
      if (wanted !== (extra?.variantId ?? null))
        await core.call('lodging.linkExtraToStock', { extraId: id, variantId: wanted });
    }, 'Tersimpan');
  }

  // The select works with strings, so an empty string stands for no stock and is turned back into
  // null on change. When the linked variant is not among the loaded choices, it gets an entry of
  // its own; otherwise the select would hold a value without a matching item and the current link
  // could not be seen.
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs" data-testid="extra-editor">
      <DialogTitle>{extra?.label ?? 'Tambahan baru'}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <LodgingTextField label="Nama" value={label} onChange={setLabel} testId="extra-label" />
          <MoneyField
            label="Harga"
            value={price.text}
            onValueChange={price.setText}
            data-testid="extra-price"
          />
          <Typography variant="subtitle2">Cara hitung</Typography>
          <ChoiceChips options={data.perChoices} value={per} onChange={setPer} keyPrefix="extra-per" />
          <Typography variant="subtitle2">Pajak</Typography>
          <ChoiceChips
            options={data.taxChoices}
            value={taxKind}
            onChange={setTaxKind}
            keyPrefix="extra-tax"
          />
          {perItem && (
            <TextField
              select
              label="Potong stok minibar"
              value={variantId ?? ''}
              onChange={(e) => setVariantId(e.target.value === '' ? null : e.target.value)}
              helperText={
                stock.data !== undefined && stock.data.length === 0
                  ? 'Belum ada barang berstok. Tambahkan di Stok minibar.'
                  : 'Tiap yang ditagih memotong stok barang ini'
              }
              slotProps={{ htmlInput: { 'data-testid': 'extra-stock' } }}
            >
              <MenuItem value="">Tanpa stok</MenuItem>
              {(stock.data ?? []).map((choice) => (
                <MenuItem key={choice.variantId} value={choice.variantId}>
                  {choice.name}
                </MenuItem>
              ))}
              {variantId !== null &&
                stock.data !== undefined &&
                !stock.data.some((choice) => choice.variantId === variantId) && (
                  <MenuItem value={variantId}>{extra?.stockName ?? 'Barang lama'}</MenuItem>
                )}
            </TextField>
          )}
          {extra && <SwitchField label="Dipakai" checked={active} onChange={setActive} />}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Batal</Button>
        <Button variant="contained" data-testid="extra-save" onClick={() => void save()}>
          Simpan
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Changes the price of one fine. It is given the whole list because the save command takes the
 * whole list.
 */
function FinePriceDialog({
  fines,
  index,
  onClose,
}: {
  fines: readonly LodgingFine[];
  index: number;
  onClose: () => void;
}) {
  const core = useLodgingCore();
  const feedback = useFeedback();
  // The assertion relies on the parent, which mounts this dialog only when the list has an entry
  // at the index.
  const fine = fines[index]!;
  const price = useMoneyField(fine.price);

  async function save() {
    onClose();
    // Matching by position changes just the picked entry, even if two fines share a code. With
    // three fines and index 1, entries 0 and 2 go back as they were and entry 1 is a copy with the
    // new price, so the query's own data is not mutated.
    const next = fines.map((entry, i) =>
      i === index ? { ...entry, price: dottedAmount(price.text) } : entry,
    );
    await feedback.runAsyncAction(() => core.call('lodging.saveFines', { fines: next }));
  }

  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs" data-testid="fine-dialog">
      <DialogTitle>{fine.label}</DialogTitle>
      <DialogContent>
        <Box sx={{ pt: 1 }}>
          <MoneyField
            label="Harga"
            value={price.text}
            onValueChange={price.setText}
            data-testid="fine-price"
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Batal</Button>
        <Button variant="contained" data-testid="fine-save" onClick={() => void save()}>
          Simpan
        </Button>
      </DialogActions>
    </Dialog>
  );
}
