import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { AccountsPage } from '../../accounts/accounts-ui';
import { errorMessageOf } from '../../core/errors';
import { formatRupiah } from '../../core/format/money';
import { useCoreClient } from '../../core/ui/app-services';
import { useCoreQuery } from '../../core/ui/core-query';
import { useFeedback } from '../../core/ui/feedback';
import { useHandOff } from '../../core/ui/hand-off';
import { useRootNavigator } from '../../core/ui/page-stack';
import { useMountedRef } from '../../core/ui/screen-state';
import { BookingDetailScreen } from '../board/booking-screens';
import type { DueBillRow } from './due-bills';
import type { LodgingStayCommands } from './stay-commands';

/** What the due bills are read from: a bill issued, a line posted or paid, a reminder noted. */
export const DUE_BILL_TABLES = [
  'bill_invoices',
  'lodging_bookings',
  'lodging_stays',
  'lodging_charges',
  'customer_credits',
  'customer_reminders',
  'sales',
];

/** Monthly bills and what else a tenant owes on the folio: all of it is owed by tenants in house. */
export const DUE_BILLS_TITLE = 'Tagihan penghuni jatuh tempo';

/**
 * The monthly bills due or overdue of tenants in house, and what else they owe on the folio, each with the WhatsApp reminder a receivable has;
 * a row opens its booking. Empty, it says so unless `hideEmpty`.
 */
export function DueBillsList({
  hideEmpty = false,
  quiet = false,
}: {
  hideEmpty?: boolean;
  /** Shows nothing until the list is read, nor where it cannot be (a user without the lodging right). */
  quiet?: boolean;
}) {
  const core = useCoreClient<LodgingStayCommands>();
  const navigator = useRootNavigator();
  const feedback = useFeedback();
  const handOff = useHandOff();
  const mounted = useMountedRef();
  const [busy, setBusy] = useState<string | null>(null);
  const list = useCoreQuery(core, 'lodging.dueBills', {}, DUE_BILL_TABLES);

  const remind = async (row: DueBillRow) => {
    setBusy(row.billId);
    try {
      const reminder = await feedback.runAsyncAction(() =>
        core.call('lodging.billReminder', { billId: row.billId }),
      );
      if (reminder === undefined) return;
      await handOff.openWhatsAppText(reminder.phone, reminder.message);
      await feedback.runAsyncAction(() => core.call('lodging.billReminderSent', { billId: row.billId }));
    } finally {
      if (mounted.current) setBusy(null);
    }
  };

  if (list.isError) return quiet ? null : <Typography role="alert">{errorMessageOf(list.error)}</Typography>;
  if (list.data === undefined) return quiet ? null : <CircularProgress aria-label="Memuat" />;
  if (list.data.rows.length === 0)
    return hideEmpty ? null : (
      <Typography color="text.secondary" data-testid="due-bills-empty">
        Tidak ada tagihan penghuni yang jatuh tempo.
      </Typography>
    );
  return (
    <Box data-testid="due-bills">
      <Typography sx={{ fontWeight: 600 }} data-testid="due-bills-total">
        {DUE_BILLS_TITLE} {formatRupiah(list.data.total)}
      </Typography>
      <List dense disablePadding>
        {list.data.rows.map((row) => (
          <ListItem
            key={row.billId}
            disablePadding
            divider
            data-testid={`due-bill-${row.billId}`}
            secondaryAction={
              <Button
                size="small"
                disabled={busy !== null}
                data-testid={`due-bill-remind-${row.billId}`}
                onClick={() => void remind(row)}
              >
                Ingatkan
              </Button>
            }
          >
            <ListItemButton
              sx={{ pr: 12 }}
              onClick={() =>
                navigator.push(
                  <BookingDetailScreen bookingId={row.bookingId} onBack={() => navigator.pop()} />,
                )
              }
            >
              <ListItemText
                primary={`${row.title} · ${formatRupiah(row.unpaid)}`}
                secondary={row.subtitle}
                slotProps={{ secondary: { color: row.overdue ? 'error' : 'text.secondary' } }}
              />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Box>
  );
}

/** The due bills beside the receivables: rent owed by tenants in house is owed money too. */
export function DueBillsBeside() {
  return <DueBillsList hideEmpty quiet />;
}

/** The due bills as a page of their own, opened from "Beranda". */
export function DueBillsScreen({ onBack }: { onBack: () => void }) {
  return (
    <AccountsPage title={DUE_BILLS_TITLE} onBack={onBack} testId="page-due-bills">
      <Box sx={{ maxWidth: 720, mx: 'auto', width: '100%', p: 2 }}>
        <DueBillsList />
      </Box>
    </AccountsPage>
  );
}
