/*
 * Shows one bundle with its prices, the number that can be made from stock, and its components.
 * The stock list query supplies the bundle's row, found by item id; that row gives the title, the
 * figures and the variant id with which a second query loads the components. Editing pushes the
 * item editor onto the root navigator, and its callback closes it and reloads the stock list after
 * a save.
 */
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { formatQtyMilli, formatRupiah } from '../core/format/money';
import { KeyValueRow, SectionTitle } from '../core/ui/layout';
import { useRootNavigator } from '../core/ui/page-stack';
import { useSessionPermission } from '../cash/cash-ui';
import { QueryBody, StockPage, useStockQuery } from './stock-ui';
import { ItemEditorScreen } from './item-editor';

/**
 * Takes the variant id, not the item id, and is mounted only once the bundle's row is known. Each
 * line shows the component's own stock underneath and the quantity per bundle at the right; a
 * missing unit code is left blank.
 */
function BundleContent({ variantId }: { variantId: string }) {
  const lines = useStockQuery('catalog.listBundleComponents', { bundleVariantId: variantId });
  return (
    <QueryBody query={lines}>
      {(list) => (
        <List dense disablePadding>
          {list.map((line) => (
            <ListItem key={line.componentVariantId} divider>
              <ListItemText
                primary={line.name}
                secondary={`Stok ${formatQtyMilli(line.onHandMilli)} ${line.unitCode ?? ''}`}
              />
              <Typography>{`${formatQtyMilli(line.qtyMilli)} ${line.unitCode ?? ''}`}</Typography>
            </ListItem>
          ))}
        </List>
      )}
    </QueryBody>
  );
}

/** One bundle: its prices, how many its content's stock makes, and the content line by line. */
export function BundleDetailScreen({ itemId, onBack }: { itemId: string; onBack: () => void }) {
  const rows = useStockQuery('catalog.listStock', {});
  const navigator = useRootNavigator();
  const canManage = useSessionPermission('catalog.manage');
  const costShown = useSessionPermission('purchasing.view');
  // Undefined while the list has no data and also when no item matches. The title is then empty
  // and the edit button is absent, even for a user who may manage the catalog.
  const row = rows.data?.find((r) => r['item_id'] === itemId);
  const edit = () =>
    navigator.push(
      <ItemEditorScreen
        itemId={itemId}
        bundle
        onDone={(saved: string | undefined) => {
          navigator.pop();
          // An undefined result closes the editor without a reload; any other value refetches the
          // stock list, from which the name and prices are drawn.
          if (saved !== undefined) void rows.refetch();
        }}
      />,
    );
  return (
    <StockPage
      title={row ? String(row['name']) : ''}
      onBack={onBack}
      testId="bundle-detail"
      actions={
        row &&
        canManage && (
          <Button onClick={edit} data-testid="bd-edit">
            Ubah
          </Button>
        )
      }
    >
      <QueryBody query={rows}>
        {() => {
          if (!row) return <Typography sx={{ textAlign: 'center', p: 4 }}>Paket tidak ditemukan</Typography>;
          // A null or missing quantity counts as 0, and zero or less is shown in the error colour.
          const available = Number(row.on_hand_milli ?? 0);
          return (
            <>
              <Card variant="outlined">
                <CardContent>
                  <KeyValueRow label="Harga jual" value={formatRupiah(Number(row['sell_price']))} bold />
                  {costShown && row['cost_price'] !== null && (
                    <KeyValueRow
                      label="Harga modal (dari isinya)"
                      value={formatRupiah(Number(row['cost_price']))}
                    />
                  )}
                  <KeyValueRow
                    label="Bisa dibuat dari stok"
                    value={formatQtyMilli(available)}
                    valueColor={available <= 0 ? 'error.main' : undefined}
                  />
                  {row['archived'] === 1 && <KeyValueRow label="Status" value="Disembunyikan" />}
                </CardContent>
              </Card>
              <SectionTitle title="Isi per paket" />
              <BundleContent variantId={String(row['variant_id'])} />
              <Typography variant="body2" color="text.secondary">
                Saat paket dijual, stok setiap isinya ikut berkurang. Retur atau batal mengembalikannya.
              </Typography>
            </>
          );
        }}
      </QueryBody>
    </StockPage>
  );
}
