/*
 * Shows the form for a new or stored item or bundle and saves it through the core.
 * ItemEditorScreen waits for units, categories and the stored item, turns them once into an
 * ItemEditorState and owns that state; EditorFields changes it through setState. Quantities and
 * prices stay as typed text until Simpan, when buildItemInput parses them and catalog.saveItem
 * stores the result. Bundle contents come from ItemPickerDialog, which hands back one row or
 * undefined. onDone ends the screen, with the saved id or with undefined when the user goes back.
 */
import { useEffect, useRef, useState } from 'react';
import { DiscardGuard, useChangedSinceOpen } from '../core/ui/discard-guard';
import DeleteIcon from '@mui/icons-material/Delete';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { formatQtyMilli, moneyFieldText } from '../core/format/money';
import { useFeedback } from '../core/ui/feedback';
import { SectionTitle } from '../core/ui/layout';
import { MoneyField } from '../core/ui/money-field';
import { useMountedRef } from '../core/ui/screen-state';
import { useDialogSlot, useSessionPermission } from '../cash/cash-ui';
import { variantDisplayName, type StockVariantRow } from './stock-queries';
import { QueryBody, SearchField, StockPage, qtyWithUnit, useStockCore, useStockQuery } from './stock-ui';
import { buildItemInput, type ItemEditorState } from './item-editor-input';
import type { ItemEditorData } from '../catalog/item-editor-load';
import { MAX_CODE, MAX_NAME } from '../catalog/catalog-types';

/**
 * Value of the "Tanpa kategori" choice. The select works with string values, so a missing
 * categoryId is shown as this one and turned back into undefined when it is chosen.
 */
const NO_CATEGORY = '';

function title(itemId: string | undefined, bundle: boolean): string {
  if (bundle) return itemId === undefined ? 'Paket barang baru' : 'Ubah paket';
  return itemId === undefined ? 'Barang baru' : 'Ubah barang';
}

/**
 * Shows 0 as a blank field, which the save reads as 0 again, so an untouched field keeps its
 * value: 0 becomes blank and then 0, 2000 becomes "2" and then 2000.
 */
function qtyField(milli: number): string {
  return milli === 0 ? '' : formatQtyMilli(milli);
}

/** The editor's fields from a stored item, or the defaults of a new one. */
export function editorState(
  data: (Omit<ItemEditorData, 'costPrice'> & { costPrice: number | null }) | null,
  defaults: { unitId?: string; categoryId?: string },
): ItemEditorState {
  // The defaults are used for a new item only. A stored item without a category therefore opens
  // without one and is not moved into the default category by a save.
  if (data === null) {
    return {
      name: '',
      sku: '',
      barcode: '',
      sellPrice: '',
      costPrice: '',
      minStock: '',
      openingStock: '',
      ...defaults,
      taxable: true,
      hidden: false,
      favorite: false,
      unitRows: [],
      componentRows: [],
    };
  }
  // An extra unit's price of 0 or none becomes a blank field, the form in which buildItemInput
  // recognises an automatic price; showing "0" would turn it into a typed price. Opening stock
  // starts blank, so saving an untouched form sends 0 for it. Rows get their index as key, 0 to
  // n-1, and rows added later continue from n.
  const state: ItemEditorState = {
    name: data.name,
    sku: data.sku ?? '',
    barcode: data.barcode ?? '',
    sellPrice: moneyFieldText(data.sellPrice),
    costPrice: moneyFieldText(data.costPrice ?? 0),
    minStock: qtyField(data.minStockMilli),
    openingStock: '',
    taxable: data.taxable,
    hidden: data.archived,
    favorite: data.favorite,
    unitRows: data.extraUnits.map((u, i) => ({
      key: i,
      id: u.id,
      unitId: u.unitId,
      factor: formatQtyMilli(u.factorMilli),
      price: u.sellPrice === undefined || u.sellPrice === 0 ? '' : moneyFieldText(u.sellPrice),
      barcode: u.barcode ?? '',
    })),
    componentRows: data.components.map((c) => ({
      name: c.name,
      quantity: formatQtyMilli(c.qtyMilli),
      componentVariantId: c.componentVariantId,
      ...(c.unitCode !== undefined ? { unitCode: c.unitCode } : {}),
    })),
  };
  // The loaded data marks a missing category or unit with null, the state with an absent key, so
  // null is not copied over.
  if (data.categoryId !== null) state.categoryId = data.categoryId;
  if (data.unitId !== null) state.unitId = data.unitId;
  return state;
}

/** "Pilih barang": one stock-tracked variant for a bundle's content. */
export function ItemPickerDialog({ onClose }: { onClose: (row: StockVariantRow | undefined) => void }) {
  const [query, setQuery] = useState('');
  // lowOnly is left out, which the command reads as false, so the search is not limited to goods
  // that are low in stock.
  const rows = useStockQuery('stock.searchVariants', { query });
  // The dialog is open for as long as it is mounted, so the opener has to remove it after onClose.
  // Leaving through Batal or by dismissing the dialog reports undefined; tapping a row reports
  // that row.
  return (
    <Dialog open onClose={() => onClose(undefined)}>
      <DialogTitle>Pilih barang</DialogTitle>
      <DialogContent sx={{ width: 420, maxWidth: '100%', height: 420 }}>
        <SearchField
          hint="Cari barang"
          value={query}
          onChange={setQuery}
          testId="ip-search"
          autoFocus
          sx={{ mt: 1 }}
        />
        <QueryBody query={rows}>
          {(list) =>
            list.length === 0 ? (
              <Typography sx={{ p: 2, textAlign: 'center' }}>Belum ada barang berstok</Typography>
            ) : (
              <List>
                {list.map((row) => (
                  <ListItemButton
                    key={row.variant_id}
                    onClick={() => onClose(row as StockVariantRow)}
                    data-testid={`ip-row-${row.variant_id}`}
                  >
                    <ListItemText
                      primary={variantDisplayName(row)}
                      secondary={`Stok ${qtyWithUnit(row.on_hand_milli, row.unit_code)}`}
                    />
                  </ListItemButton>
                ))}
              </List>
            )
          }
        </QueryBody>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)}>Batal</Button>
      </DialogActions>
    </Dialog>
  );
}

/** The item and bundle editor; `onDone` gets the saved item's id, or nothing when the user leaves. */
export function ItemEditorScreen({
  itemId,
  bundle,
  onDone,
  categoryName = 'Umum',
}: {
  /**
   * Absent for a new item; its presence switches the screen to loading and updating a stored one.
   */
  itemId?: string;
  /**
   * Also decides the item type that is saved, since buildItemInput takes it from here and not from
   * the loaded item. A stored bundle must therefore be opened with true.
   */
  bundle: boolean;
  /**
   * Called with undefined by the back button, so callers must not read every call as a save.
   */
  onDone: (savedId: string | undefined) => void;
  /** The category a new item starts under, when the store has it; else "Umum". */
  categoryName?: string;
}) {
  const core = useStockCore();
  const units = useStockQuery('catalog.listUnits', {});
  const categories = useStockQuery('catalog.listCategories', {});
  // Null until everything has loaded. The loading effect also uses it as the sign that the form
  // has been filled.
  const [state, setState] = useState<ItemEditorState | null>(null);
  // Facts about the item as it was loaded, kept apart from the editable fields: archived is
  // compared with the switch at save time, and the other two decide which fields are locked.
  const [stored, setStored] = useState<{
    stockMoved: boolean;
    archived: boolean;
    variantCount: number;
  } | null>(null);
  const [loadError, setLoadError] = useState<unknown>(null);

  useEffect(() => {
    // Waits for both lists and stops once the form is filled. Without the state check, a later
    // refresh of units or categories would run the load again and overwrite what the user has
    // typed.
    if (units.data === undefined || categories.data === undefined || state !== null) return;
    const defaults: { unitId?: string; categoryId?: string } = {};
    const pcs = units.data.find((u) => u.code === 'pcs');
    if (pcs) defaults.unitId = pcs.id;
    // Tries the wanted category by exact name, then "Umum". When the store has neither, the
    // default stays unset and the item starts without a category.
    const start =
      categories.data.find((c) => c.name === categoryName) ?? categories.data.find((c) => c.name === 'Umum');
    if (start) defaults.categoryId = start.id;
    if (itemId === undefined) {
      setState(editorState(null, defaults));
      // A new item counts as one variant without stock movements, so it is editable and shows the
      // opening stock field.
      setStored({ stockMoved: false, archived: false, variantCount: 1 });
      return;
    }
    let live = true;
    core.call('catalog.loadItemEditor', { itemId }).then(
      (data) => {
        // The cleanup below clears the flag when the screen closes or its inputs change, so a late
        // reply for an earlier item cannot fill the form.
        if (!live) return;
        setState(editorState(data, defaults));
        setStored({ stockMoved: data.stockMoved, archived: data.archived, variantCount: data.variantCount });
      },
      (error: unknown) => live && setLoadError(error),
    );
    return () => {
      live = false;
    };
  }, [core, itemId, units.data, categories.data, state, categoryName]);

  // A load error wins over the waiting state, and both are drawn by QueryBody from a hand-made
  // query object. EditorFields is mounted only when state, stored facts and both lists are
  // present, so the values it captures on its first render belong to the filled form.
  return (
    <StockPage
      title={title(itemId, bundle)}
      onBack={() => onDone(undefined)}
      testId="item-editor"
      maxWidth={760}
    >
      {loadError !== null ? (
        <QueryBody query={{ data: undefined, error: loadError, isPending: false }}>{() => null}</QueryBody>
      ) : state === null || stored === null || !units.data || !categories.data ? (
        <QueryBody query={{ data: undefined, error: units.error ?? categories.error, isPending: true }}>
          {() => null}
        </QueryBody>
      ) : (
        <EditorFields
          itemId={itemId}
          bundle={bundle}
          state={state}
          setState={setState}
          stored={stored}
          units={units.data}
          categories={categories.data}
          onDone={onDone}
        />
      )}
    </StockPage>
  );
}

/**
 * Draws the fields, and owns the save and the adding of components. What it remembers from its
 * first render, the state to compare against and the next row key, is right only because the
 * parent mounts it after loading.
 */
function EditorFields({
  itemId,
  bundle,
  state,
  setState,
  stored,
  units,
  categories,
  onDone,
}: {
  itemId: string | undefined;
  bundle: boolean;
  state: ItemEditorState;
  /**
   * Takes an updater and not a finished state, so a change made after an await builds on the
   * newest fields and not on those of an old render.
   */
  setState: (update: (s: ItemEditorState | null) => ItemEditorState | null) => void;
  stored: { stockMoved: boolean; archived: boolean; variantCount: number };
  units: { id: string; code: string; name: string }[];
  categories: { id: string; name: string }[];
  onDone: (savedId: string | undefined) => void;
}) {
  const core = useStockCore();
  const feedback = useFeedback();
  const mounted = useMountedRef();
  const dialogs = useDialogSlot();
  // Without this permission the cost field and the note on the bundle's cost are not drawn.
  const costShown = useSessionPermission('purchasing.view');
  // A ref and not state, because it must hold at once: a second tap before the next render would
  // still see the old state value.
  const saving = useRef(false);
  // Set just before onDone, so the discard guard lets the user go although the fields still differ
  // from those at opening. A state value would not have changed yet at that moment.
  const saved = useRef(false);
  const changed = useChangedSinceOpen(state);
  // Continues after the keys of the loaded rows and never goes back. With rows 0, 1 and 2 loaded,
  // the next one gets 3 even if row 1 was removed, so no key is used twice.
  const nextKey = useRef(state.unitRows.length);
  // Merges the patch into the newest state. The null case is there for the type, as the fields are
  // drawn only once the state exists.
  const set = (patch: Partial<ItemEditorState>) => setState((s) => (s === null ? s : { ...s, ...patch }));
  // A save from this screen writes one variant: an item with several would lose the others' names and codes.
  const readOnly = stored.variantCount > 1;
  // The unit that extra units are counted in, used in the labels; "pcs" is shown while no known
  // unit is chosen.
  const base = units.find((u) => u.id === state.unitId)?.code ?? 'pcs';
  const unitLabel = (u: { code: string; name: string }) => `${u.name} (${u.code})`;

  const save = async () => {
    // Drops a tap while a save is running, which keeps a double tap from creating a new item
    // twice.
    if (saving.current) return;
    saving.current = true;
    try {
      const id = await feedback.runAsyncAction(async () => {
        // The input is built inside the action, so a refusal by buildItemInput takes the same path
        // as one from the core, and nothing is sent. The name saved means the item's id here and
        // hides the ref of that name.
        const saved = await core.call('catalog.saveItem', buildItemInput(state, itemId, bundle));
        // saveItem does not carry the hidden flag, so a second call sets it, and only when the
        // switch differs from the loaded value. It runs after the save and uses the id that the
        // save returned.
        if (itemId !== undefined && state.hidden !== stored.archived)
          await core.call('catalog.setItemArchived', { itemId: saved, archived: state.hidden });
        return saved;
      }, 'Barang disimpan');
      // Without an id the screen stays open with the typed values. The mounted check keeps a save
      // that ends after the user has left from calling onDone again.
      if (id !== undefined && mounted.current) {
        saved.current = true;
        onDone(id);
      }
    } finally {
      // Released after a refusal too, so the user can correct the field and tap Simpan again.
      saving.current = false;
    }
  };

  const addComponent = async () => {
    const row = await dialogs.open<StockVariantRow>((close) => <ItemPickerDialog onClose={close} />);
    // The picker was dismissed without a choice, or the editor was closed while it was open; in
    // both cases nothing is added.
    if (row === undefined || !mounted.current) return;
    setState((s) => {
      // The duplicate check runs inside the updater, against the newest rows. Picking a variant
      // again leaves the list and its quantity as they are, which also keeps componentVariantId
      // unique, as the row list uses it as its key.
      if (s === null || s.componentRows.some((c) => c.componentVariantId === row.variant_id)) return s;
      // The quantity starts as the text "1", which the save turns into 1000, so a picked component
      // is valid without further typing.
      const added = {
        name: variantDisplayName(row),
        quantity: '1',
        componentVariantId: row.variant_id,
        ...(row.unit_code !== null ? { unitCode: row.unit_code } : {}),
      };
      return { ...s, componentRows: [...s.componentRows, added] };
    });
  };

  // Only for keys that hold a string, because the value is cast and not converted. The key also
  // forms the test id, as in ie-sku, so renaming a state field changes that id.
  const field = (key: keyof ItemEditorState, label: string, extra: Record<string, unknown> = {}) => (
    <TextField
      fullWidth
      label={label}
      value={state[key] as string}
      disabled={readOnly}
      onChange={(e) => set({ [key]: e.target.value } as Partial<ItemEditorState>)}
      slotProps={{ htmlInput: { 'data-testid': `ie-${key}`, ...extra } }}
    />
  );

  // The guard gets a function, so the saved ref is read when the user tries to leave and not when
  // the form was drawn. A bundle shows its contents in place of cost, stocks and extra units;
  // fields that are not drawn keep their loaded text in the state. The dialog slot at the end is
  // where the component picker appears.
  return (
    <>
      <DiscardGuard dirty={() => changed && !saved.current} />
      {readOnly && (
        <Alert severity="info" data-testid="ie-multi-variant">
          Barang ini punya beberapa varian dan hanya bisa diubah dari daftar variannya.
        </Alert>
      )}
      <TextField
        fullWidth
        label={bundle ? 'Nama paket' : 'Nama barang'}
        placeholder={bundle ? 'mis. Paket Hemat' : undefined}
        value={state.name}
        autoFocus={itemId === undefined}
        disabled={readOnly}
        onChange={(e) => set({ name: e.target.value })}
        slotProps={{
          htmlInput: { autoCapitalize: 'sentences', 'data-testid': 'ie-name', maxLength: MAX_NAME },
        }}
      />
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        {field('sku', 'SKU (opsional)', { maxLength: MAX_CODE })}
        {field('barcode', 'Barcode (opsional)', { inputMode: 'numeric', maxLength: MAX_CODE })}
      </Box>
      <TextField
        select
        fullWidth
        label="Kategori"
        value={state.categoryId ?? NO_CATEGORY}
        disabled={readOnly}
        onChange={(e) => set({ categoryId: e.target.value === NO_CATEGORY ? undefined : e.target.value })}
        slotProps={{ htmlInput: { 'data-testid': 'ie-category' } }}
      >
        <MenuItem value={NO_CATEGORY}>Tanpa kategori</MenuItem>
        {categories.map((c) => (
          <MenuItem key={c.id} value={c.id}>
            {c.name}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        select
        fullWidth
        label="Satuan"
        value={state.unitId ?? ''}
        disabled={readOnly}
        onChange={(e) => set({ unitId: e.target.value })}
        slotProps={{ htmlInput: { 'data-testid': 'ie-unit' } }}
      >
        {units.map((u) => (
          <MenuItem key={u.id} value={u.id}>
            {unitLabel(u)}
          </MenuItem>
        ))}
      </TextField>
      <MoneyField
        label={bundle ? 'Harga jual paket' : 'Harga jual'}
        value={state.sellPrice}
        disabled={readOnly}
        onValueChange={(text) => set({ sellPrice: text })}
        data-testid="ie-sell"
      />
      {bundle && (
        <>
          <SectionTitle
            title="Isi paket"
            trailing={
              !readOnly && (
                <Button onClick={() => void addComponent()} data-testid="ie-add-component">
                  Tambah isi
                </Button>
              )
            }
          />
          {state.componentRows.length === 0 && (
            <Typography color="text.secondary">
              Belum ada isi. Pilih barang yang masuk ke paket ini.
            </Typography>
          )}
          {state.componentRows.map((row, index) => (
            <Box key={row.componentVariantId} sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
              <Typography
                sx={{
                  flex: 1,
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                }}
              >
                {row.name}
              </Typography>
              <TextField
                label="Jumlah"
                value={row.quantity}
                disabled={readOnly}
                sx={{ width: 140 }}
                onChange={(e) =>
                  set({
                    componentRows: state.componentRows.map((c, i) =>
                      i === index ? { ...c, quantity: e.target.value } : c,
                    ),
                  })
                }
                slotProps={{
                  input: {
                    endAdornment: <InputAdornment position="end">{row.unitCode ?? ''}</InputAdornment>,
                  },
                  htmlInput: {
                    inputMode: 'decimal',
                    'data-testid': `ie-component-qty-${row.componentVariantId}`,
                  },
                }}
              />
              <IconButton
                aria-label="Hapus isi"
                disabled={readOnly}
                onClick={() => set({ componentRows: state.componentRows.filter((_c, i) => i !== index) })}
              >
                <DeleteIcon />
              </IconButton>
            </Box>
          ))}
          {costShown && (
            <Typography variant="body2" color="text.secondary">
              Harga modal paket dihitung dari harga modal isinya.
            </Typography>
          )}
        </>
      )}
      {!bundle && costShown && (
        <MoneyField
          label="Harga modal"
          value={state.costPrice}
          disabled={readOnly || stored.stockMoved}
          note={stored.stockMoved ? 'Mengikuti rata-rata stok masuk' : 'Dipakai untuk laba & nilai stok'}
          onValueChange={(text) => set({ costPrice: text })}
          data-testid="product-cost"
        />
      )}
      {!bundle && (
        <TextField
          fullWidth
          label="Stok minimum (pengingat)"
          placeholder="kosong = tidak diingatkan"
          value={state.minStock}
          disabled={readOnly}
          onChange={(e) => set({ minStock: e.target.value })}
          slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': 'ie-min' } }}
        />
      )}
      {!bundle && !stored.stockMoved && (
        <TextField
          fullWidth
          label="Stok awal"
          placeholder="jumlah barang yang ada sekarang"
          value={state.openingStock}
          disabled={readOnly}
          onChange={(e) => set({ openingStock: e.target.value })}
          slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': 'ie-opening' } }}
        />
      )}
      {!bundle && (
        <>
          <SectionTitle
            title="Satuan lain (opsional)"
            trailing={
              !readOnly && (
                <Button
                  data-testid="ie-add-unit"
                  onClick={() =>
                    set({
                      unitRows: [
                        ...state.unitRows,
                        { key: nextKey.current++, factor: '', price: '', barcode: '' },
                      ],
                    })
                  }
                >
                  Tambah satuan
                </Button>
              )
            }
          />
          {state.unitRows.length === 0 && (
            <Typography color="text.secondary">
              {`Mis. jual per karton isi 12 ${base}. Stok tetap dihitung dalam ${base}.`}
            </Typography>
          )}
          {state.unitRows.map((row, index) => {
            // Replaces the row at this index with a patched copy and leaves the other row objects
            // as they are.
            const change = (patch: Partial<typeof row>) =>
              set({ unitRows: state.unitRows.map((r, i) => (i === index ? { ...r, ...patch } : r)) });
            // The card is keyed by the row's own key, so removing a row does not shift the inputs
            // of those after it; the test ids follow the index and do shift. The item's own unit
            // is missing from the choices because the factor is counted in it: with pcs as that
            // unit, a factor of 12 makes one box 12 pcs.
            return (
              <Card key={row.key} variant="outlined" data-testid={`ie-unit-row-${index}`}>
                <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
                  <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
                    <TextField
                      select
                      fullWidth
                      label="Satuan"
                      value={row.unitId ?? ''}
                      disabled={readOnly}
                      onChange={(e) => change({ unitId: e.target.value })}
                    >
                      {units
                        .filter((u) => u.id !== state.unitId)
                        .map((u) => (
                          <MenuItem key={u.id} value={u.id}>
                            {unitLabel(u)}
                          </MenuItem>
                        ))}
                    </TextField>
                    <IconButton
                      aria-label="Hapus satuan"
                      disabled={readOnly}
                      onClick={() => set({ unitRows: state.unitRows.filter((_r, i) => i !== index) })}
                    >
                      <DeleteIcon />
                    </IconButton>
                  </Box>
                  <Box sx={{ display: 'flex', gap: 1 }}>
                    <TextField
                      fullWidth
                      label="Isi per satuan"
                      value={row.factor}
                      disabled={readOnly}
                      onChange={(e) => change({ factor: e.target.value })}
                      slotProps={{
                        input: { endAdornment: <InputAdornment position="end">{base}</InputAdornment> },
                        htmlInput: { inputMode: 'decimal', 'data-testid': `ie-unit-factor-${index}` },
                      }}
                    />
                    <MoneyField
                      label="Harga (kosong = otomatis)"
                      value={row.price}
                      disabled={readOnly}
                      onValueChange={(text) => change({ price: text })}
                    />
                  </Box>
                  <TextField
                    fullWidth
                    label="Barcode satuan ini (opsional)"
                    value={row.barcode}
                    disabled={readOnly}
                    onChange={(e) => change({ barcode: e.target.value })}
                    slotProps={{ htmlInput: { maxLength: MAX_CODE } }}
                  />
                </CardContent>
              </Card>
            );
          })}
        </>
      )}
      <FormControlLabel
        control={
          <Switch
            checked={state.taxable}
            disabled={readOnly}
            onChange={(e) => set({ taxable: e.target.checked })}
          />
        }
        label="Kena pajak"
      />
      {itemId !== undefined && (
        <FormControlLabel
          control={
            <Switch
              checked={state.hidden}
              disabled={readOnly}
              onChange={(e) => set({ hidden: e.target.checked })}
              data-testid="ie-hidden"
            />
          }
          label="Sembunyikan (tidak dijual lagi)"
        />
      )}
      {!readOnly && (
        <Button variant="contained" size="large" onClick={() => void save()} data-testid="ie-save">
          Simpan
        </Button>
      )}
      {dialogs.slot}
    </>
  );
}
