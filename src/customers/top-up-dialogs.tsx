/*
 * Shows a customer's credit and takes a top-up in steps. CreditSection holds the step: 'none'
 * shows the section alone, 'dialog' opens TopUpDialog, and a result opens TopUpSuccessDialog.
 * TopUpDialog makes one number for its lifetime, sends it with the chosen product or typed amount,
 * and hands the result back through onClose. Closing the success dialog resets the step, tells the
 * parent through onChanged, and fetches the receipt only when printing was asked for.
 */
import CreditCardIcon from '@mui/icons-material/CreditCard';
import PrintIcon from '@mui/icons-material/Print';
import WalletIcon from '@mui/icons-material/AccountBalanceWallet';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { formatRupiah, formatThousands, moneyFieldAmount } from '../core/format';
import { useCoreQuery } from '../core/ui/core-query';
import { useFeedback } from '../core/ui/feedback';
import { useHandOff } from '../core/ui/hand-off';
import { MoneyField } from '../core/ui/money-field';
import { useMountedRef, useOnce } from '../core/ui/screen-state';
import type { CustomerRow } from './customer-row';
import { DETAIL_TABLES, useDetailCore } from './detail-ui';
import type { TopUpResult } from './top-ups';

/**
 * The methods the cashier can press, keyed by the value that is sent; each key must also be in
 * TOP_UP_METHODS, or topUpCredit refuses it.
 */
const METHODS = { CASH: 'Tunai', TRANSFER: 'Transfer', QRIS_STATIC: 'QRIS' } as const;
type Method = keyof typeof METHODS;

/**
 * Sixteen random bytes give exactly 32 hex digits. The padding matters because a byte such as 10
 * prints as one digit, "a", and must become "0a" for the slices in newTopUpNumber to keep their
 * lengths.
 */
function randomSuffix(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** "tu-" and a fresh id: made when the dialog opens, sent with every press, so a repeat books nothing twice. */
export function newTopUpNumber(): string {
  // Groups of 8, 4, 4, 4 and 12 digits with four hyphens and the prefix make 39 characters, which
  // fits the 8 to 40 that topUpCredit accepts.
  const hex = randomSuffix();
  return `tu-${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * The value already contains the bonus, so the bonus in brackets is part of it and not an extra.
 * For a price of 100,000 and a value of 110,000 the text names 110,000 with a bonus of 10,000. The
 * line break shows because the success dialog uses the pre-line style.
 */
export function topUpMessageText(result: TopUpResult): string {
  const bonus = result.bonus >= 1 ? ` (bonus ${formatRupiah(result.bonus)})` : '';
  return `Saldo masuk ${formatRupiah(result.value)}${bonus}.\nSaldo sekarang ${formatRupiah(result.balance)}.`;
}

export function TopUpDialog({
  customer,
  onClose,
}: {
  customer: CustomerRow;
  onClose: (r: TopUpResult | null) => void;
}) {
  const core = useDetailCore();
  const { runAsyncAction } = useFeedback();
  const mounted = useMountedRef();
  // Kept for the dialog's whole life: a number made anew on each render would turn a second press
  // into a second top-up. Reopening mounts a new dialog and so gets a new number.
  const number = useOnce(newTopUpNumber);
  const products = useCoreQuery(core, 'customers.topUpProducts', {}, ['settings']).data ?? [];
  // Three states: undefined until the user presses a card, null for the other amount, otherwise a
  // product id. Telling the first two apart lets the first product be preselected without
  // overriding a deliberate choice of the other amount.
  const [picked, setPicked] = useState<string | null | undefined>(undefined);
  const chosen = picked === undefined ? (products[0]?.id ?? null) : picked;
  const [amount, setAmount] = useState('');
  // Pressing the selected button of an exclusive toggle group reports null, which the handler
  // below drops so that a method stays selected.
  const [method, setMethod] = useState<Method>('CASH');
  const submit = async () => {
    const result = await runAsyncAction(() =>
      core.call('customers.topUp', {
        customerId: customer.id,
        number,
        method,
        productId: chosen,
        amount: chosen === null ? moneyFieldAmount(amount) : null,
      }),
    );
    // An undefined result leaves the dialog open with its input and number, so the next press
    // repeats the same top-up. The mounted check covers a dialog that was closed while the call
    // was running, whose onClose must not fire again.
    if (result !== undefined && mounted.current) onClose(result);
  };
  const cardSx = (selected: boolean) => ({
    border: 2,
    borderColor: selected ? 'primary.main' : 'divider',
    mb: 1,
  });
  return (
    <Dialog open onClose={() => onClose(null)} fullWidth maxWidth="xs" data-testid="topup-dialog">
      <DialogTitle>
        Top up saldo {customer.name}
        <Typography variant="body2" color="text.secondary">
          Saldo sekarang {formatRupiah(customer.credit)}
        </Typography>
      </DialogTitle>
      <DialogContent>
        {products.map((p) => (
          <Card key={p.id} variant="outlined" sx={cardSx(chosen === p.id)}>
            <CardActionArea
              data-testid={`topup-product-${p.id}`}
              onClick={() => setPicked(p.id)}
              sx={{ p: 1.5 }}
            >
              <Typography sx={{ fontWeight: 600 }}>{p.name}</Typography>
              <Typography variant="body2">
                Bayar Rp{formatThousands(p.price)} → saldo Rp{formatThousands(p.value)}
              </Typography>
              {p.value > p.price && (
                <Typography variant="body2" sx={{ fontWeight: 700 }} color="success.main">
                  Bonus Rp{formatThousands(p.value - p.price)}
                </Typography>
              )}
            </CardActionArea>
          </Card>
        ))}
        <Card variant="outlined" sx={cardSx(chosen === null)}>
          <CardActionArea data-testid="topup-product-other" onClick={() => setPicked(null)} sx={{ p: 1.5 }}>
            <Typography sx={{ fontWeight: 600 }}>Nominal lain</Typography>
            <Typography variant="body2">Tanpa bonus</Typography>
          </CardActionArea>
          {chosen === null && (
            <Box sx={{ p: 1.5, pt: 0 }}>
              <MoneyField
                label="Nominal"
                value={amount}
                onValueChange={setAmount}
                autoFocus={products.length === 0}
                data-testid="topup-amount"
              />
            </Box>
          )}
        </Card>
        <ToggleButtonGroup
          exclusive
          fullWidth
          value={method}
          onChange={(_e, value: Method | null) => value !== null && setMethod(value)}
          sx={{ mt: 1 }}
        >
          {(Object.keys(METHODS) as Method[]).map((key) => (
            <ToggleButton key={key} value={key} data-testid={`topup-method-${key.toLowerCase()}`}>
              {METHODS[key]}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Batal</Button>
        <Button variant="contained" data-testid="topup-submit" onClick={() => void submit()}>
          Terima &amp; top up
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export function TopUpSuccessDialog({
  result,
  onClose,
}: {
  result: TopUpResult;
  /**
   * Dismissing the dialog by its backdrop or Escape counts as finishing without a receipt.
   */
  onClose: (print: boolean) => void;
}) {
  return (
    <Dialog open onClose={() => onClose(false)} data-testid="topup-success">
      <DialogTitle>Top up berhasil</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }} data-testid="topup-success-text">
          {topUpMessageText(result)}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button data-testid="topup-done" onClick={() => onClose(false)}>
          Selesai
        </Button>
        <Button startIcon={<PrintIcon />} data-testid="topup-print" onClick={() => onClose(true)}>
          Cetak struk
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The credit section of the customer detail, with the top-up flow. */
export function CreditSection({ customer, onChanged }: { customer: CustomerRow; onChanged: () => void }) {
  const core = useDetailCore();
  const { runAsyncAction, showSnack } = useFeedback();
  const handOff = useHandOff();
  const mounted = useMountedRef();
  const info = useCoreQuery(core, 'customers.creditInfo', { id: customer.id }, DETAIL_TABLES).data;
  const rights = useCoreQuery(core, 'customers.detailRights', {}, ['roles', 'users']).data;
  // A TopUpResult is the only object among the values, which the typeof check below relies on. A
  // null must not be stored here, since typeof null is also 'object'; the null that TopUpDialog
  // reports is turned into 'none'.
  const [step, setStep] = useState<'none' | 'dialog' | TopUpResult>('none');
  // The row's credit stands in until creditInfo answers, and the top-up dialog receives this same
  // figure, so both show one balance.
  const balance = info?.balance ?? customer.credit;
  const afterSuccess = async (result: TopUpResult, print: boolean) => {
    setStep('none');
    onChanged();
    if (!print || !mounted.current) return;
    const output = await runAsyncAction(async () => {
      const done = await core.call('customers.topUpReceipt', { number: result.number });
      // A null text means there is nothing to share from here; the message, when there is one, is
      // shown either way.
      if (done.text !== null) await handOff.shareText(`${done.subject}\n\n${done.text}`);
      return done;
    });
    if (output?.message && mounted.current) showSnack(output.message);
  };
  // With a balance of 100,000 of which 70,000 is free, the rows show 30,000 as deposits of running
  // orders and 70,000 as free; equal figures hide both rows. The two room amounts are shown apart
  // and not taken from the balance. The top-up button stays hidden until the rights have loaded
  // and allow checkout.
  return (
    <Box sx={{ px: 2, py: 1 }} data-testid="customer-credit">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <WalletIcon color="action" />
        <Typography sx={{ flex: 1 }}>Saldo pelanggan</Typography>
        <Typography sx={{ fontWeight: 700 }} data-testid="customer-credit-balance">
          {formatRupiah(balance)}
        </Typography>
      </Box>
      {info !== undefined && info.heldForStays > 0 && (
        <Box sx={{ display: 'flex', pl: 4 }} data-testid="customer-credit-held">
          <Typography variant="body2" sx={{ flex: 1 }}>
            Uang muka &amp; jaminan kamar dipegang (bukan saldo)
          </Typography>
          <Typography variant="body2">{formatRupiah(info.heldForStays)}</Typography>
        </Box>
      )}
      {info !== undefined && info.paidRent > 0 && (
        <Box sx={{ display: 'flex', pl: 4 }} data-testid="customer-credit-rent">
          <Typography variant="body2" sx={{ flex: 1 }}>
            Sudah membayar tagihan kamar (bukan saldo)
          </Typography>
          <Typography variant="body2">{formatRupiah(info.paidRent)}</Typography>
        </Box>
      )}
      {info !== undefined && info.balance !== info.free && (
        <>
          <Box sx={{ display: 'flex', pl: 4 }}>
            <Typography variant="body2" sx={{ flex: 1 }}>
              DP order yang masih berjalan
            </Typography>
            <Typography variant="body2">{formatRupiah(info.balance - info.free)}</Typography>
          </Box>
          <Box sx={{ display: 'flex', pl: 4 }}>
            <Typography variant="body2" sx={{ flex: 1 }}>
              Saldo bebas (bisa dipakai bayar)
            </Typography>
            <Typography variant="body2" sx={{ fontWeight: 700 }}>
              {formatRupiah(info.free)}
            </Typography>
          </Box>
        </>
      )}
      {rights?.checkout === true && (
        <Button
          startIcon={<CreditCardIcon />}
          sx={{ mt: 1 }}
          data-testid="customer-topup"
          onClick={() => setStep('dialog')}
        >
          Top up saldo
        </Button>
      )}
      {step === 'dialog' && (
        <TopUpDialog
          customer={{ ...customer, credit: balance }}
          onClose={(result) => setStep(result === null ? 'none' : result)}
        />
      )}
      {typeof step === 'object' && (
        <TopUpSuccessDialog result={step} onClose={(print) => void afterSuccess(step, print)} />
      )}
    </Box>
  );
}
