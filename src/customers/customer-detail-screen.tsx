/*
 * Shows one customer on a page: contact data, price group and limit, credit, membership,
 * receivables and past sales. Separate core queries supply the record, the facts, the sales
 * history and the user's rights, and each section appears once its own data is there. The id on
 * display lives in state, so a finished merge or the merged banner can switch the page to another
 * customer in place. Pages opened from here go onto the root navigator and, on their way back, pop
 * themselves and then tell the parent that something may have changed.
 */
import BlockIcon from '@mui/icons-material/Block';
import HomeIcon from '@mui/icons-material/Home';
import MailIcon from '@mui/icons-material/Mail';
import NotesIcon from '@mui/icons-material/Notes';
import PhoneIcon from '@mui/icons-material/Phone';
import ReceiptIcon from '@mui/icons-material/Receipt';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import EditIcon from '@mui/icons-material/Edit';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { AccountsPage } from '../accounts/accounts-ui';
import { errorMessageOf } from '../core/errors';
import { formatDayDateTime, formatRupiah } from '../core/format';
import { useCoreQuery } from '../core/ui/core-query';
import { useRootNavigator } from '../core/ui/page-stack';
import { useScreenSize } from '../core/ui/screen-size';
import { ReceivablesLazyPage } from '../receivables/pages';
import { useProviderContainer } from '../core/ui/providers';
import { customerSalePageProvider } from './sale-page';
import { CustomerEditDialog } from './customer-edit-dialog';
import { BirthDateTile, ContactButtons } from './customer-pieces';
import type { CustomerSaleSummary } from './customer-detail-reads';
import { DETAIL_TABLES, useDetailCore } from './detail-ui';
import { MemberPanel } from './loyalty-screens';
import { AutoMergedNote, MergeButton, MergedBanner } from './merge-screens';
import { CreditSection } from './top-up-dialogs';

export interface CustomerDetailProps {
  customerId: string;
  /** The right pane beside the list: no back arrow. */
  embedded?: boolean;
  /**
   * Called after edits on the page, after a return from a pushed page, and also when the page
   * switches to another customer.
   */
  onChanged?: () => void;
  /**
   * Ignored when embedded is true.
   */
  onBack?: () => void;
}

function LabelRow({ label, value, bold = false }: { label: string; value: string; bold?: boolean }) {
  return (
    <Box sx={{ display: 'flex', px: 2, py: 0.25 }}>
      <Typography variant="body2" color="text.secondary" sx={{ flex: 1 }}>
        {label}
      </Typography>
      <Typography variant="body2" sx={{ fontWeight: bold ? 700 : 400 }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * The test id goes on the text rather than the list item, so a test that reads it gets the bare
 * value without the icon or the buttons at the end. The cast is there because the slot's type does
 * not list data attributes.
 */
function InfoLine({
  icon,
  text,
  end,
  testId,
}: {
  icon: ReactNode;
  text: string;
  end?: ReactNode;
  testId?: string;
}) {
  return (
    <ListItem secondaryAction={end}>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={text} slotProps={{ primary: { 'data-testid': testId } as object }} />
    </ListItem>
  );
}

/** The subtitle of one sale line. */
export function saleSubtitle(sale: CustomerSaleSummary): string {
  // Parts that do not apply become empty strings and are filtered out, so no separator is left
  // dangling. A cash sale of 50,000 with 10,000 returned and nothing due reads as its date, its
  // location, "Tunai" and "diretur Rp10.000". The "atas nama" part appears only for a sale booked
  // on a merged record.
  return [
    formatDayDateTime(sale.at),
    sale.locationName ?? '',
    sale.customerName === null ? '' : `atas nama ${sale.customerName}`,
    sale.paymentNames.join(' + '),
    sale.status === 'VOIDED' ? 'dibatalkan' : '',
    sale.refundedTotal > 0 ? `diretur ${formatRupiah(sale.refundedTotal)}` : '',
    sale.dueAmount > 0 ? `sisa ${formatRupiah(sale.dueAmount)}` : '',
  ]
    .filter((part) => part !== '')
    .join(' · ');
}

/** Below this width the app bar's actions show as icons. */
const PHONE_MAX_WIDTH = 600;

/**
 * Every hook runs before the early return for an error below, as React needs the same hooks in the
 * same order on each render.
 */
export function CustomerDetailScreen(props: CustomerDetailProps) {
  const { embedded = false, onChanged, onBack } = props;
  const core = useDetailCore();
  const navigator = useRootNavigator();
  const container = useProviderContainer();
  // The prop only seeds this state. A later change of customerId on a mounted screen does not move
  // it, so a parent that switches customers has to remount it, for example with a key.
  const [shownId, setShownId] = useState(props.customerId);
  const [editing, setEditing] = useState(false);
  // This query decides about the page as a whole: its error replaces the page and its data opens
  // the body. The facts and history queries only hold back their own sections.
  const customer = useCoreQuery(core, 'customers.get', { id: shownId }, DETAIL_TABLES);
  const facts = useCoreQuery(core, 'customers.detailFacts', { id: shownId }, DETAIL_TABLES);
  const history = useCoreQuery(core, 'customers.salesHistory', { id: shownId }, DETAIL_TABLES);
  // Takes no customer id, so it stays the same when the page switches customers. Until it answers,
  // rights is undefined, and the comparisons with true below keep merging, editing and finance
  // closed.
  const rights = useCoreQuery(core, 'customers.detailRights', {}, ['roles', 'users']).data;
  // Without a handler the page gets no back arrow, even if the parent passed onBack along with
  // embedded.
  const back = embedded ? undefined : onBack;
  // On a phone the actions go to icons, so the app bar keeps room for the name.
  const phone = useScreenSize().width < PHONE_MAX_WIDTH;
  // Only informs the parent; it does not reload anything on this page by itself.
  const refresh = () => onChanged?.();
  // Changing the id gives the three customer queries new parameters, so they load the other
  // record. The parent is told as well, because after a merge its own view of the customers may be
  // out of date.
  const showCustomer = (id: string) => {
    setShownId(id);
    onChanged?.();
  };
  if (customer.isError) {
    return (
      <AccountsPage title="Pelanggan" onBack={back} testId="page-customer-detail">
        <Typography role="alert" sx={{ p: 3, textAlign: 'center' }}>
          {errorMessageOf(customer.error)}
        </Typography>
      </AccountsPage>
    );
  }
  // Each of these is undefined until its query has answered, which is why the sections below test
  // them one by one.
  const row = customer.data;
  // The receivables line reads its limit from here. With a limit of 100,000 and 40,000 outstanding
  // it says "Sisa limit Rp60.000", with 130,000 outstanding it warns that the limit is exceeded,
  // and without a limit it shows no second line.
  const f = facts.data;
  // The count covers completed sales while the list holds every status up to its cap, so the two
  // can differ: a customer with a single voided sale has a heading of 0 above one row. The "Belum
  // ada transaksi" text follows the list, not the count.
  const h = history.data;
  // There are no actions until the record is loaded. Editing needs the manage right and a record
  // that is not merged into another; both the icon and the button carry the same test id, so tests
  // find either layout.
  const actions =
    row === undefined ? null : (
      <>
        <MergeButton
          customer={row}
          canMerge={rights?.merge === true}
          onMerged={showCustomer}
          compact={phone}
        />
        {rights?.manage === true &&
          row.mergedInto === null &&
          (phone ? (
            <Tooltip title="Ubah">
              <IconButton aria-label="Ubah" data-testid="customer-edit" onClick={() => setEditing(true)}>
                <EditIcon />
              </IconButton>
            </Tooltip>
          ) : (
            <Button startIcon={<EditIcon />} data-testid="customer-edit" onClick={() => setEditing(true)}>
              Ubah
            </Button>
          ))}
      </>
    );
  // The title falls back to a general word while the record loads. A hidden contact still shows
  // the phone text it was given but loses the contact buttons, and unpaid room bills appear only
  // above 0. The merged banner and the note on automatic merges need both the record and the
  // facts, and the note is left out for a record that is itself merged. The edit dialog is mounted
  // only while editing, so each opening starts with fresh state.
  return (
    <AccountsPage
      title={row?.name ?? 'Pelanggan'}
      onBack={back}
      actions={actions}
      testId="page-customer-detail"
    >
      {row !== undefined && (
        <Box sx={{ overflowY: 'auto' }} data-testid="customer-detail">
          <Typography variant="h6" component="h2" sx={{ px: 2, pt: 1 }} data-testid="customer-detail-name">
            {row.name}
          </Typography>
          {f !== undefined && (
            <MergedBanner mainId={row.mergedInto} mainName={f.mainName} onOpen={showCustomer} />
          )}
          {f !== undefined && row.mergedInto === null && <AutoMergedNote names={f.autoMergedNames} />}
          <List dense>
            {row.phone !== null && (
              <InfoLine
                icon={<PhoneIcon />}
                text={row.phone}
                testId="customer-detail-phone"
                end={row.contactHidden ? undefined : <ContactButtons phone={row.phone} />}
              />
            )}
            {row.address !== null && row.address !== '' && (
              <InfoLine icon={<HomeIcon />} text={row.address} />
            )}
            {row.email !== null && <InfoLine icon={<MailIcon />} text={row.email} />}
            <BirthDateTile customer={row} />
            {row.notes !== null && row.notes !== '' && <InfoLine icon={<NotesIcon />} text={row.notes} />}
          </List>
          {f !== undefined && (
            <>
              <LabelRow label="Kode" value={f.code ?? '-'} />
              <LabelRow label="Grup harga" value={f.group === null || f.group === '' ? 'Umum' : f.group} />
              <LabelRow
                label="Limit kredit"
                value={f.creditLimit.unlimited ? 'Tanpa batas' : formatRupiah(f.creditLimit.limit)}
              />
            </>
          )}
          <Divider sx={{ my: 1 }} />
          {f !== undefined && f.roomBillsOwed > 0 && (
            <Box sx={{ display: 'flex', px: 2, py: 1, gap: 1 }} data-testid="customer-room-bills-owed">
              <ReceiptLongIcon color="error" />
              <Typography sx={{ flex: 1 }}>Tagihan kamar belum dibayar</Typography>
              <Typography sx={{ fontWeight: 700 }} color="error">
                {formatRupiah(f.roomBillsOwed)}
              </Typography>
            </Box>
          )}
          <CreditSection customer={row} onChanged={refresh} />
          <MemberPanel
            customer={row}
            canManage={rights?.manage === true}
            canCheckout={rights?.checkout === true}
            onChanged={refresh}
          />
          {f !== undefined && f.receivablesOn && (
            <>
              <Divider />
              <ListItemButton
                data-testid="customer-receivables"
                onClick={() => {
                  // Without the finance right the line still shows the amount owed, but a click
                  // does nothing.
                  if (rights?.financeView !== true) return;
                  // The page is pushed without a customer id, so it is not told which customer it
                  // was opened from.
                  navigator.push(
                    <ReceivablesLazyPage
                      onBack={() => {
                        // Closes the receivables page first, then reports a change, since a
                        // payment may have been taken there.
                        navigator.pop();
                        refresh();
                      }}
                    />,
                  );
                }}
              >
                <ListItemIcon>
                  <ReceiptLongIcon />
                </ListItemIcon>
                <ListItemText
                  primary="Piutang belum lunas"
                  secondary={
                    f.creditLimit.unlimited ? undefined : f.creditLimit.overLimit ? (
                      <Typography component="span" variant="body2" color="error">
                        Melebihi limit kredit
                      </Typography>
                    ) : (
                      `Sisa limit ${formatRupiah(f.creditLimit.available ?? 0)}`
                    )
                  }
                />
                <Typography color={f.creditLimit.outstanding >= 1 ? 'error' : undefined}>
                  {formatRupiah(f.creditLimit.outstanding)}
                </Typography>
              </ListItemButton>
            </>
          )}
          <Divider sx={{ my: 1 }} />
          {h !== undefined && (
            <Box data-testid="customer-sales">
              <Typography variant="subtitle1" sx={{ px: 2 }}>
                Riwayat belanja ({h.count})
              </Typography>
              <LabelRow label="Total belanja (setelah retur)" value={formatRupiah(h.total)} bold />
              {h.lastAt !== null && <LabelRow label="Terakhir belanja" value={formatDayDateTime(h.lastAt)} />}
              {h.sales.length === 0 ? (
                <Typography sx={{ p: 2 }} color="text.secondary">
                  Belum ada transaksi
                </Typography>
              ) : (
                <List dense>
                  {h.sales.map((sale) => (
                    <ListItemButton
                      key={sale.id}
                      data-testid={`customer-sale-${sale.id}`}
                      onClick={() => {
                        // The page component is looked up at the moment of the click, so whatever
                        // the container provides then is what opens. The capitalised name is
                        // needed for JSX to treat it as a component rather than an HTML tag.
                        const SaleDetailPage = container.read(customerSalePageProvider);
                        navigator.push(
                          <SaleDetailPage
                            saleId={sale.id}
                            number={sale.number}
                            onChanged={refresh}
                            onBack={() => {
                              // A void or refund made on the sale page can alter this customer's
                              // figures, so the parent is told on return even if the page never
                              // called its own onChanged.
                              navigator.pop();
                              refresh();
                            }}
                          />,
                        );
                      }}
                    >
                      <ListItemIcon>
                        {sale.status === 'VOIDED' ? <BlockIcon color="error" /> : <ReceiptIcon />}
                      </ListItemIcon>
                      <ListItemText primary={sale.number} secondary={saleSubtitle(sale)} />
                      <Typography
                        sx={{ textDecoration: sale.status === 'VOIDED' ? 'line-through' : undefined }}
                      >
                        {formatRupiah(sale.grandTotal)}
                      </Typography>
                    </ListItemButton>
                  ))}
                </List>
              )}
            </Box>
          )}
          {editing && <CustomerEditDialog customer={row} onClose={() => setEditing(false)} />}
        </Box>
      )}
    </AccountsPage>
  );
}
