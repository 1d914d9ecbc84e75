/*
 * Draws the loyalty part of the customer detail: a member panel and the two dialogs it opens.
 * MemberPanel reads the tier info and vouchers through the core client and keeps one state value
 * that says which dialog is showing. A dialog calls its command through runAsyncAction and reports
 * the outcome with onClose; the panel then closes it and, after a success, tells its parent
 * through onChanged. The queries watch DETAIL_TABLES, while the customer row comes from the parent
 * as a prop. The dialogs exist only while open, so their fields start empty each time.
 */
import BadgeIcon from '@mui/icons-material/Badge';
import GiftIcon from '@mui/icons-material/CardGiftcard';
import TicketIcon from '@mui/icons-material/ConfirmationNumber';
import HistoryIcon from '@mui/icons-material/History';
import RedeemIcon from '@mui/icons-material/Redeem';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { formatDayDateTime, formatRupiah } from '../core/format';
import { useCoreQuery } from '../core/ui/core-query';
import { useFeedback } from '../core/ui/feedback';
import { useRootNavigator } from '../core/ui/page-stack';
import { useMountedRef } from '../core/ui/screen-state';
import type { CustomerRow } from './customer-row';
import { DETAIL_TABLES, REWARD_TYPE_LABELS, birthdayLabel, useDetailCore } from './detail-ui';
import { PointsHistoryScreen } from './points-history-screen';

const PRIVACY_NOTE = 'Data kontak hanya dipakai untuk layanan dan program member penginapan ini.';

/**
 * The label has a fixed width so that values line up from row to row. The test id sits on the
 * value, so a test reads the value without its label.
 */
function Row({ label, value, testId }: { label: string; value: React.ReactNode; testId?: string }) {
  return (
    <Box sx={{ display: 'flex', gap: 1, py: 0.25 }}>
      <Typography variant="body2" color="text.secondary" sx={{ width: 110 }}>
        {label}
      </Typography>
      <Typography variant="body2" sx={{ flex: 1 }} data-testid={testId}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Registers a customer as a member, asking for an email when none is stored. The parent must
 * remove the dialog in onClose, since it is drawn as open for as long as it is mounted.
 */
export function MakeMemberDialog({
  customer,
  onClose,
}: {
  customer: CustomerRow;
  /**
   * Gets the new member number after a successful registration, or null when the user cancels or
   * dismisses the dialog.
   */
  onClose: (memberNo: string | null) => void;
}) {
  const core = useDetailCore();
  const { runAsyncAction } = useFeedback();
  const mounted = useMountedRef();
  const [email, setEmail] = useState('');
  // Only null counts as having no email; a stored empty text hides the field.
  const askEmail = customer.email === null;
  const submit = async () => {
    // A blank field is sent as an empty text, while null says that the field was not shown. When
    // the action fails the result is undefined, and the dialog stays open with the typed email for
    // another try.
    const result = await runAsyncAction(() =>
      core.call('loyalty.registerMember', { id: customer.id, email: askEmail ? email : null }),
    );
    // The user can dismiss the dialog while the call runs. The parent has then already received
    // null, and this check keeps it from getting a second close.
    if (result !== undefined && mounted.current) onClose(result.memberNo);
  };
  return (
    <Dialog
      open
      onClose={() => onClose(null)}
      data-testid="member-dialog"
      slotProps={{ paper: { sx: { width: 380 } } }}
    >
      <DialogTitle>Jadikan {customer.name} member</DialogTitle>
      <DialogContent>
        <Typography variant="body2">Nomor member dibuat otomatis. Poin dicatat setiap belanja.</Typography>
        {askEmail && (
          <TextField
            fullWidth
            sx={{ mt: 1.5 }}
            label="Email (opsional)"
            type="email"
            value={email}
            onChange={(e) => setEmail(e.target.value)}
            slotProps={{ htmlInput: { 'data-testid': 'member-email' } }}
          />
        )}
        <Typography variant="caption" color="text.secondary" component="p" sx={{ mt: 1 }}>
          {PRIVACY_NOTE}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Batal</Button>
        <Button variant="contained" data-testid="member-submit" onClick={() => void submit()}>
          Jadikan member
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Spends points in two ways, as shopping balance or for a reward. Both go through run, so they
 * share the busy state and the way of closing.
 */
export function RewardsDialog({
  customerId,
  onClose,
}: {
  customerId: string;
  /**
   * True only after a successful exchange; false when the user closes the dialog without one.
   */
  onClose: (done: boolean) => void;
}) {
  const core = useDetailCore();
  const { runAsyncAction } = useFeedback();
  const mounted = useMountedRef();
  // Until the first answer arrives the data is undefined, and the fallbacks below show 0 points, a
  // value of 0 and an empty list.
  const info = useCoreQuery(core, 'loyalty.tierInfo', { id: customerId }, DETAIL_TABLES).data;
  const rewards = useCoreQuery(core, 'loyalty.rewards', { id: customerId }, DETAIL_TABLES).data ?? [];
  const [busy, setBusy] = useState(false);
  const [field, setField] = useState('');
  const points = info?.customer?.points ?? 0;
  // Accepts digits only, with spaces around them allowed: " 25 " gives 25, while an empty field,
  // "-5" and "2.5" give 0. A 0 keeps the button disabled and hides the preview. With a redeem
  // value of 100, 25 points preview as a balance of 2,500.
  const parsed = /^\d+$/.test(field.trim()) ? Number(field.trim()) : 0;
  const redeemValue = info?.redeemValue ?? 0;
  // Runs one exchange at a time: busy disables the exchange buttons and closing until the action
  // settles. It is cleared after a failure too, so the user can try again, and the dialog closes
  // only when there is a result.
  const run = async (action: () => Promise<unknown>, success: string) => {
    setBusy(true);
    const result = await runAsyncAction(action, success);
    // Nothing may be set or reported once the dialog is gone, so this comes before the two calls
    // below.
    if (!mounted.current) return;
    setBusy(false);
    if (result !== undefined) onClose(true);
  };
  // MUI reports Escape and backdrop clicks through onClose, so that path needs the busy check as
  // well as the disabled close button. In the list, a reward with a problem keeps its button
  // disabled and shows the problem as its last line. Null lines are filtered out and the rest
  // joined by line breaks, which the pre-line style makes visible. A stock of null shows no stock
  // line, but 0 shows "sisa 0".
  return (
    <Dialog
      open
      onClose={() => !busy && onClose(false)}
      data-testid="rewards-dialog"
      slotProps={{ paper: { sx: { width: 520 } } }}
    >
      <DialogTitle>Tukar poin · {points} poin</DialogTitle>
      <DialogContent>
        <Typography variant="subtitle1">Jadi saldo belanja</Typography>
        <Typography variant="body2">
          1 poin = {formatRupiah(redeemValue)}, minimal {info?.minRedeem ?? 0} poin. Saldo bisa dipakai saat
          bayar.
        </Typography>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', mt: 1 }}>
          <TextField
            size="small"
            label="Jumlah poin"
            value={field}
            onChange={(e) => setField(e.target.value)}
            helperText={parsed >= 1 ? `Jadi saldo ${formatRupiah(parsed * redeemValue)}` : ' '}
            slotProps={{ htmlInput: { inputMode: 'numeric', 'data-testid': 'rewards-points' } }}
          />
          <Button
            variant="contained"
            disabled={busy || parsed < 1}
            data-testid="rewards-to-credit"
            onClick={() =>
              void run(
                () => core.call('loyalty.pointsToBalance', { customerId, points: parsed }),
                'Poin ditukar jadi saldo',
              )
            }
          >
            Tukar
          </Button>
        </Box>
        <Typography variant="subtitle1" sx={{ mt: 2 }}>
          Hadiah
        </Typography>
        {rewards.length === 0 ? (
          <Typography variant="body2">Belum ada hadiah dari pusat</Typography>
        ) : (
          <List dense>
            {rewards.map((r) => (
              <ListItem
                key={r.id}
                secondaryAction={
                  <Button
                    variant="outlined"
                    disabled={busy || r.problem !== null}
                    data-testid={`rewards-redeem-${r.id}`}
                    onClick={() =>
                      void run(
                        () => core.call('loyalty.redeemReward', { customerId, rewardId: r.id }),
                        r.type === 'DISCOUNT_VOUCHER'
                          ? 'Voucher dibuat — lihat di panel member'
                          : 'Hadiah ditukar',
                      )
                    }
                  >
                    Tukar
                  </Button>
                }
              >
                <ListItemIcon>
                  <GiftIcon />
                </ListItemIcon>
                <ListItemText
                  primary={r.name}
                  secondary={[
                    `${r.pointsCost} poin · ${REWARD_TYPE_LABELS[r.type] ?? r.type}`,
                    r.freeProductName,
                    r.stockLeft === null ? null : `sisa ${r.stockLeft}`,
                    r.problem,
                  ]
                    .filter((line) => line !== null)
                    .join('\n')}
                  slotProps={{ secondary: { sx: { whiteSpace: 'pre-line' } } }}
                />
              </ListItem>
            ))}
          </List>
        )}
      </DialogContent>
      <DialogActions>
        <Button disabled={busy} onClick={() => onClose(false)}>
          Tutup
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The member panel of the customer detail; nothing while the programme is off. */
export function MemberPanel({
  customer,
  canManage,
  canCheckout,
  onChanged,
}: {
  /**
   * Supplied by the parent, so a new member number appears here only once the parent passes a
   * fresh row.
   */
  customer: CustomerRow;
  /**
   * Decides whether the button for making a member is drawn at all.
   */
  canManage: boolean;
  /**
   * Without it the redeem button stays visible but disabled.
   */
  canCheckout: boolean;
  /**
   * Called after a registration or an exchange, so that the parent can load its own data again.
   */
  onChanged: () => void;
}) {
  const core = useDetailCore();
  const { showSnack } = useFeedback();
  const navigator = useRootNavigator();
  const mounted = useMountedRef();
  const info = useCoreQuery(core, 'loyalty.tierInfo', { id: customer.id }, DETAIL_TABLES).data;
  // The comparison with true also covers the time before the first answer, when info is undefined;
  // the panel stays hidden then.
  const enabled = info?.enabled === true;
  // Asked even when the programme is off, because React needs the same hooks in the same order on
  // every render. Hooks therefore belong above the early return.
  const vouchers = useCoreQuery(core, 'loyalty.vouchers', { id: customer.id }, DETAIL_TABLES).data ?? [];
  // One value instead of two flags, so both dialogs can never be open together.
  const [open, setOpen] = useState<'none' | 'member' | 'rewards'>('none');
  // Enabled being true also proves to the compiler that info is defined, so only the customer
  // still needs a null check.
  if (!enabled || info.customer === null) return null;
  const c = info.customer;
  // Vouchers that are not usable are left out, and with none left the whole voucher section
  // disappears.
  const usable = vouchers.filter((v) => v.usable);
  // Redeeming needs both a positive number of points and the checkout right: 0 points disable the
  // button even for a cashier with that right. The points history has no such condition.
  return (
    <Card variant="outlined" sx={{ m: 2, p: 1.5 }} data-testid="member-panel">
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography variant="subtitle1" sx={{ flex: 1 }}>
          Member
        </Typography>
        {c.tierName !== null && <Chip size="small" label={c.tierName} data-testid="member-tier" />}
      </Box>
      {customer.memberNo === null ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
          <BadgeIcon color="action" />
          <Typography variant="body2" sx={{ flex: 1 }}>
            Belum punya nomor member
          </Typography>
          {canManage && (
            <Button
              variant="outlined"
              size="small"
              data-testid="member-make"
              onClick={() => setOpen('member')}
            >
              Jadikan member
            </Button>
          )}
        </Box>
      ) : (
        <Row label="No. member" value={customer.memberNo} testId="member-number" />
      )}
      <Row
        label="Poin"
        testId="member-points"
        value={
          <>
            {c.points} poin (senilai <b>{formatRupiah(c.pointsValue)}</b>)
          </>
        }
      />
      {customer.birthDate !== null && <Row label="Ulang tahun" value={birthdayLabel(customer.birthDate)} />}
      <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
        <Button
          startIcon={<RedeemIcon />}
          disabled={!(c.points > 0 && canCheckout)}
          data-testid="member-redeem"
          onClick={() => setOpen('rewards')}
        >
          Tukar poin
        </Button>
        <Button
          startIcon={<HistoryIcon />}
          data-testid="member-history"
          onClick={() =>
            navigator.push(<PointsHistoryScreen customerId={customer.id} onBack={() => navigator.pop()} />)
          }
        >
          Riwayat poin
        </Button>
      </Box>
      {usable.length > 0 && (
        <>
          <Typography variant="subtitle2" sx={{ mt: 1 }}>
            Voucher aktif
          </Typography>
          <List dense>
            {usable.map((v) => (
              <ListItem key={v.id} data-testid={`member-voucher-${v.code}`}>
                <ListItemIcon>
                  <TicketIcon />
                </ListItemIcon>
                <ListItemText
                  primary={<b>{v.code}</b>}
                  secondary={
                    v.text + (v.expiresAt === null ? '' : ` · berlaku s.d. ${formatDayDateTime(v.expiresAt)}`)
                  }
                />
              </ListItem>
            ))}
          </List>
        </>
      )}
      {open === 'member' && (
        <MakeMemberDialog
          customer={customer}
          onClose={(number) => {
            // Closes the dialog for both outcomes, before looking at the number.
            setOpen('none');
            // Null means cancelled, so there is neither a message nor a reload. The ref here is
            // the panel's own, separate from the one in the dialog.
            if (number !== null && mounted.current) {
              showSnack(`Nomor member: ${number}`);
              onChanged();
            }
          }}
        />
      )}
      {open === 'rewards' && (
        <RewardsDialog
          customerId={customer.id}
          onClose={(done) => {
            setOpen('none');
            // Closing without an exchange changed nothing, so the parent is not told.
            if (done) onChanged();
          }}
        />
      )}
    </Card>
  );
}
