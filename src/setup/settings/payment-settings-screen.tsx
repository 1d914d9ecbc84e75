/*
 * Lets a manager change payment methods, the QRIS image, transfer accounts and the cashier
 * discount limit, and shows the same values locked to others. One query brings the settings and
 * another the image bytes; most edits go out at once as a partial `settings.savePayments` call,
 * after which both queries are invalidated and the controls redraw from the stored values. The
 * discount limit works differently: it is typed as local text, checked by `discountLimitBps`,
 * saved with its own button and watched by a guard for unsaved input.
 */
import { useEffect, useRef, useState } from 'react';
import { DiscardGuard } from '../../core/ui/discard-guard';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { AppError } from '../../core/errors';
import { SectionTitle } from '../../core/ui/layout';
import { useFeedback } from '../../core/ui/feedback';
import { useMountedRef } from '../../core/ui/screen-state';
import { coreQueryKey, useCoreQuery, useCoreQueryClient } from '../../core/ui/core-query';
import { useRootNavigator } from '../../core/ui/page-stack';
import { AddIcon, BankIcon, DeleteIcon, ImageIcon } from '../../accounts/owner/owner-icons';
import { FullPage } from '../../accounts/owner/owner-ui';
import { transferAccountLabel, type TransferAccount } from './payment-settings';
import { bpsPercentInputText, percentTextToBps } from './percent-text';
import type { SettingsCommands } from './settings-commands';
import { useSettingsCore } from './settings-ui';
import { TRANSFER_ACCOUNT_MAX } from './settings-limits';

/**
 * Each `code` is the value kept in `enabledMethods` and also ends the switch's test id, so
 * renaming one would leave stored settings without a matching switch. Cash isn't listed because
 * the screen draws it separately, as a switch that is on and can't be changed.
 */
const SWITCHED_METHODS = [
  { code: 'TRANSFER', title: 'Transfer bank', subtitle: undefined },
  {
    code: 'QRIS_STATIC',
    title: 'QRIS (statis)',
    subtitle: 'Pembeli memindai gambar QRIS toko, kasir mengecek dana masuk',
  },
  { code: 'EWALLET', title: 'E-wallet', subtitle: 'OVO, GoPay, DANA, ShopeePay… dicatat manual' },
  { code: 'CARD', title: 'Kartu debit / kredit', subtitle: 'Lewat mesin EDC bank, dicatat manual' },
] as const;

const PAYMENT_TABLES = ['settings', 'business_profile'] as const;
/** The payment settings are each phone's own; only the discount limit is the store's. */
export const PAYMENTS_THIS_PHONE_TEXT =
  'Rekening, gambar QRIS dan metode bayar di layar ini hanya di HP ini saja, tidak ikut sinkron ke HP lain toko: isi juga di tiap HP. Batas diskon kasir berlaku untuk seluruh toko.';
/**
 * Answers each refusal of the field alike: text that isn't a number, a number out of range, and
 * text that `percentTextToBps` turns down.
 */
export const DISCOUNT_LIMIT_MESSAGE = 'Isi persen 0–100, mis. 10';

/** The discount limit field's text as basis points, or the refusal the screen shows. */
export function discountLimitBps(text: string): number | AppError {
  // Accepts a decimal comma: " 12,5 " becomes "12.5". Only the first comma is replaced, so
  // "1,000,5" turns into "1.000,5" and fails the pattern below.
  const normal = text.trim().replace(',', '.');
  // "10", "10." and ".5" pass, while "-5", "1e2" and an empty text become NaN. Without the
  // pattern, `Number('')` would be 0 and an empty field would pass the range check as a limit of
  // zero.
  const percent = /^\d+(\.\d*)?$|^\.\d+$/.test(normal) ? Number(normal) : Number.NaN;
  // Works from the text as typed, not from `normal`, so the helper has to cope with commas and
  // spaces itself. Its null is a refusal too.
  const bps = percentTextToBps(text);
  // Comparisons with NaN are false, so the negated range refuses it as well; testing `percent < 0
  // || percent > 100` would let it through. Both 0 and 100 are valid.
  if (!(percent >= 0 && percent <= 100) || bps === null)
    return new AppError('VALIDATION', DISCOUNT_LIMIT_MESSAGE);
  // A basis point is a hundredth of a percent, so 12.5 percent corresponds to 1250.
  return bps;
}

/** The QRIS image bytes as an address an <img> can show, released when they change. */
function useImageUrl(bytes: Uint8Array | null | undefined): string | null {
  // Filled by the effect, after the render that first has bytes. For that one render the image is
  // drawn without a `src`.
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // Besides missing bytes, this covers environments that lack `createObjectURL`, as some test
    // DOMs do: the result is null instead of an exception.
    if (!bytes || typeof URL.createObjectURL !== 'function') {
      setUrl(null);
      return;
    }
    const made = URL.createObjectURL(new Blob([new Uint8Array(bytes)]));
    setUrl(made);
    // An object URL keeps its data in memory until it is revoked. The cleanup holds its own
    // `made`, so it releases exactly the address this run created, both when the bytes change and
    // on unmount.
    return () => URL.revokeObjectURL(made);
  }, [bytes]);
  return url;
}

/**
 * Collects one account and reports through a single callback: no argument for cancel, the three
 * texts as typed for save. The inputs cap the lengths, and `inputMode` merely suggests a numeric
 * keyboard. The parent mounts the dialog anew for each opening, so the fields start empty.
 */
function AccountDialog({ onClose }: { onClose: (account?: TransferAccount) => void }) {
  const [bank, setBank] = useState('');
  const [number, setNumber] = useState('');
  const [holder, setHolder] = useState('');
  return (
    <Dialog open onClose={() => onClose()} fullWidth maxWidth="xs">
      <DialogTitle>Rekening transfer</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField
            autoFocus
            label="Bank"
            placeholder="mis. BCA"
            value={bank}
            onChange={(e) => setBank(e.target.value)}
            slotProps={{ htmlInput: { 'data-testid': 'account-bank', maxLength: TRANSFER_ACCOUNT_MAX.bank } }}
          />
          <TextField
            label="Nomor rekening"
            value={number}
            onChange={(e) => setNumber(e.target.value)}
            slotProps={{
              htmlInput: {
                'data-testid': 'account-number',
                inputMode: 'numeric',
                maxLength: TRANSFER_ACCOUNT_MAX.number,
              },
            }}
          />
          <TextField
            label="Atas nama"
            value={holder}
            onChange={(e) => setHolder(e.target.value)}
            slotProps={{
              htmlInput: { 'data-testid': 'account-holder', maxLength: TRANSFER_ACCOUNT_MAX.holder },
            }}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()}>Batal</Button>
        <Button variant="contained" onClick={() => onClose({ bank, number, holder })}>
          Simpan
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** "Pembayaran": the payment methods of this device, the QRIS image, the transfer accounts and the discount limit. */
export function PaymentSettingsScreen() {
  const navigator = useRootNavigator();
  const core = useSettingsCore();
  const feedback = useFeedback();
  const mounted = useMountedRef();
  const queryClient = useCoreQueryClient();
  const data = useCoreQuery(core, 'settings.payments', {}, PAYMENT_TABLES);
  // Kept apart from the settings, so the page can be drawn before the image bytes arrive; only the
  // other query holds it back.
  const image = useCoreQuery(core, 'settings.qrisImage', {}, PAYMENT_TABLES);
  const imageUrl = useImageUrl(image.data);
  const fileInput = useRef<HTMLInputElement | null>(null);
  const [accountDialog, setAccountDialog] = useState(false);
  // Null means not filled yet, which differs from the empty text left when the user clears the
  // field. If '' stood for both, clearing the field would bring the old limit straight back.
  const [discountText, setDiscountText] = useState<string | null>(null);
  // The limit as last saved here; until then, as the screen first read it.
  const discountSaved = useRef<string | null>(null);
  // Compares texts, not numbers: with "10" saved, "10,0" counts as a change. It is a function so
  // that the ref is read at the moment of asking. A save updates only that ref, which causes no
  // render, so a boolean worked out during rendering could stay true after saving.
  const discountTyped = () =>
    discountText !== null &&
    data.data !== undefined &&
    discountText !== (discountSaved.current ?? bpsPercentInputText(data.data.maxCashierDiscountBps));

  const loaded = data.data;
  // Filled once, from the profile as the screen first read it.
  useEffect(() => {
    // The null test keeps later reloads, such as the one after a method is switched, from
    // overwriting text the user is typing.
    if (loaded && discountText === null) setDiscountText(bpsPercentInputText(loaded.maxCashierDiscountBps));
  }, [loaded, discountText]);

  // Placed after the hooks, whose order must not change between renders. Until the first data
  // arrives the page is empty but can still be left.
  if (!loaded) return <FullPage title="Pembayaran" onBack={navigator.pop} testId="payment-settings" />;
  // Without `canManage` the values stay readable, while the controls that change them are disabled
  // or left out.
  const { settings, canManage } = loaded;

  // Both keys are needed because one command can touch both: clearing the QRIS image affects the
  // path in the settings and the bytes in the image query.
  const redraw = async () => {
    await queryClient.invalidateQueries({ queryKey: coreQueryKey('settings.payments') });
    await queryClient.invalidateQueries({ queryKey: coreQueryKey('settings.qrisImage') });
  };
  // Takes a partial input; callers send just the field they change, for example `{
  // requireVerification: true }`. The reload afterwards is what brings the switches and lists to
  // the stored state.
  const save = async (input: SettingsCommands['settings.savePayments']['args'], success?: string) => {
    await feedback.runAsyncAction(() => core.call('settings.savePayments', input), success);
    if (mounted.current) await redraw();
  };

  const toggleMethod = (code: string, on: boolean) => {
    // Removing the code first prevents duplicates: switching CARD on in ['CARD', 'TRANSFER'] gives
    // ['TRANSFER', 'CARD']. The complete list is sent, so stored codes that have no switch here
    // are carried along.
    const rest = settings.enabledMethods.filter((m) => m !== code);
    void save({ enabledMethods: on ? [...rest, code] : rest });
  };

  const pickImage = async (file: File | undefined) => {
    // No file was selected, so there is nothing to save or reload.
    if (file === undefined) return;
    await feedback.runAsyncAction(async () => {
      // Read inside the action, so a file that can't be read is reported the same way as a failed
      // save.
      const bytes = new Uint8Array(await file.arrayBuffer());
      return core.call('settings.saveQrisImage', { name: file.name, bytes });
    }, 'Gambar QRIS disimpan');
    if (mounted.current) await redraw();
  };

  const saveDiscount = async () => {
    // The text is null only before the first fill; as '' it is refused like any other text that
    // isn't a number.
    const bps = discountLimitBps(discountText ?? '');
    // The refusal is returned, not thrown, so it can be shown without starting a save. The typed
    // text stays for correction.
    if (bps instanceof AppError) {
      feedback.showError(bps);
      return;
    }
    const saved = await feedback.runAsyncAction(async () => {
      await core.call('settings.saveCashierDiscountLimit', { maxCashierDiscountBps: bps });
      // Gives a successful run a value of its own, so the check below doesn't depend on what the
      // core call returns.
      return true;
    }, 'Batas diskon kasir disimpan');
    // Stores the text as typed, so a saved "12,5" matches the field and no longer counts as
    // unsaved. `discountText` is the value from the render that started the save; anything typed
    // while it ran still counts as a change.
    if (saved === true) discountSaved.current = discountText;
  };

  // The image is drawn when its bytes have loaded, but its delete button goes by `qrisImagePath`.
  // A stored path can therefore be cleared even while no bytes are there to show.
  return (
    <FullPage title="Pembayaran" onBack={navigator.pop} testId="payment-settings">
      <DiscardGuard dirty={discountTyped} />
      {!canManage && <Typography color="error">Hanya pemilik / admin yang bisa mengubah.</Typography>}
      <Typography variant="body2" color="text.secondary" data-testid="pay-this-phone-only">
        {PAYMENTS_THIS_PHONE_TEXT}
      </Typography>

      <SectionTitle title="Metode bayar di HP ini" spacing="0" />
      <Stack>
        <FormControlLabel
          control={<Switch checked disabled />}
          label={<SwitchLabel title="Tunai" subtitle="Selalu aktif" />}
        />
        {SWITCHED_METHODS.map((method) => (
          <FormControlLabel
            key={method.code}
            control={
              <Switch
                checked={settings.enabledMethods.includes(method.code)}
                disabled={!canManage}
                onChange={(e) => toggleMethod(method.code, e.target.checked)}
                slotProps={{ input: { 'data-testid': `pay-method-${method.code}` } as object }}
              />
            }
            label={<SwitchLabel title={method.title} subtitle={method.subtitle} />}
          />
        ))}
        <FormControlLabel
          control={
            <Switch
              checked={settings.requireVerification}
              disabled={!canManage}
              onChange={(e) => void save({ requireVerification: e.target.checked })}
              slotProps={{ input: { 'data-testid': 'pay-require-verification' } as object }}
            />
          }
          label={
            <SwitchLabel
              title="Non-tunai dicek nanti (bawaan)"
              subtitle={
                'Bila resepsionis tidak memilih "Sudah diterima", pembayaran masuk daftar Verifikasi pembayaran.'
              }
            />
          }
        />
      </Stack>

      <SectionTitle title="Gambar QRIS toko" spacing="0" />
      {image.data ? (
        <Box
          component="img"
          data-testid="qris-image"
          alt="Gambar QRIS toko"
          src={imageUrl ?? undefined}
          sx={{ maxHeight: 220, maxWidth: '100%', objectFit: 'contain', alignSelf: 'flex-start' }}
        />
      ) : (
        <Typography>Belum ada. Pilih foto/gambar QRIS dari galeri (disimpan di HP ini).</Typography>
      )}
      <Stack direction="row" spacing={1}>
        <Button
          variant="outlined"
          startIcon={<ImageIcon />}
          disabled={!canManage}
          onClick={() => fileInput.current?.click()}
        >
          Pilih gambar
        </Button>
        {settings.qrisImagePath !== null && (
          <Button disabled={!canManage} onClick={() => void save({ clearQrisImage: true })}>
            Hapus
          </Button>
        )}
        <input
          ref={fileInput}
          type="file"
          accept="image/*"
          hidden
          data-testid="qris-file"
          onChange={(e) => {
            // Has to be taken before the reset below, which empties the input's file list.
            const file = e.target.files?.[0];
            // Without this, choosing the same file again would leave the value unchanged and fire
            // no change event.
            e.target.value = '';
            void pickImage(file);
          }}
        />
      </Stack>

      <SectionTitle title="Rekening transfer" spacing="0" />
      {settings.transferAccounts.length === 0 ? (
        <Typography>Belum ada rekening. Ditampilkan ke kasir saat pembeli bayar transfer.</Typography>
      ) : (
        <List disablePadding>
          {settings.transferAccounts.map((account, index) => (
            <ListItem
              key={`${index}-${account.number}`}
              disableGutters
              secondaryAction={
                canManage && (
                  <Tooltip title="Hapus rekening">
                    <IconButton
                      aria-label="Hapus rekening"
                      onClick={() =>
                        void save({
                          transferAccounts: settings.transferAccounts.filter((_a, i) => i !== index),
                        })
                      }
                    >
                      <DeleteIcon />
                    </IconButton>
                  </Tooltip>
                )
              }
            >
              <ListItemIcon>
                <BankIcon />
              </ListItemIcon>
              <ListItemText primary={transferAccountLabel(account)} />
            </ListItem>
          ))}
        </List>
      )}
      <Button
        variant="outlined"
        startIcon={<AddIcon />}
        disabled={!canManage}
        sx={{ alignSelf: 'flex-start' }}
        onClick={() => setAccountDialog(true)}
      >
        Tambah rekening
      </Button>

      <SectionTitle title="Batas diskon kasir (seluruh toko)" spacing="0" />
      <TextField
        label="Batas diskon tanpa persetujuan"
        helperText="Diskon manual di atas batas ini perlu PIN supervisor."
        value={discountText ?? ''}
        disabled={!canManage}
        onChange={(e) => setDiscountText(e.target.value)}
        slotProps={{
          htmlInput: { 'data-testid': 'pay-discount-limit', inputMode: 'decimal' },
          input: { endAdornment: <InputAdornment position="end">%</InputAdornment> },
        }}
      />
      {canManage && (
        <Button variant="contained" sx={{ alignSelf: 'flex-start' }} onClick={() => void saveDiscount()}>
          Simpan
        </Button>
      )}

      {accountDialog && (
        <AccountDialog
          onClose={(account) => {
            // Closes first, for cancel and save alike, so the dialog is already gone while the
            // save runs.
            setAccountDialog(false);
            if (account !== undefined && mounted.current) {
              // The command gets the whole list, so the new account is added to those already
              // shown. Removal also sends the whole list and filters by index, so of two identical
              // accounts only the tapped one goes.
              void save({ transferAccounts: [...settings.transferAccounts, account] });
            }
          }}
        />
      )}
    </FullPage>
  );
}

/**
 * An undefined `subtitle` leaves the second line out, as for the bank transfer method; an empty
 * string would still draw an empty line.
 */
export function SwitchLabel({ title, subtitle }: { title: string; subtitle?: string }) {
  return (
    <Box sx={{ py: 0.5 }}>
      <Typography>{title}</Typography>
      {subtitle !== undefined && (
        <Typography variant="body2" color="text.secondary">
          {subtitle}
        </Typography>
      )}
    </Box>
  );
}
