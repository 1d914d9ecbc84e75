/*
 * Shows the cleaning settings and the minibar goods with their stock links. Every control saves at
 * once through a command and the screen keeps no copy of the settings, so what it shows comes from
 * the housekeeping query. Picking a minibar good opens a bottom drawer, which loads the stock
 * choices itself and links or unlinks the good. The stock list is a page of its own, pushed on the
 * root navigator.
 */
import { useState } from 'react';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import InventoryIcon from '@mui/icons-material/Inventory';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useCoreQuery } from '../../../core/ui/core-query';
import { useFeedback } from '../../../core/ui/feedback';
import { SectionTitle } from '../../../core/ui/layout';
import { useRootNavigator } from '../../../core/ui/page-stack';
import { FullPage } from '../../../accounts/owner/owner-ui';
import { StockListScreen } from '../../../inventory/stock-list-screen';
import type { ExtraData } from '../house-list-commands';
import { SwitchRow } from './lodging-controls';
import { useLodgingCore } from './lodging-ui';

/** "Kebersihan": inspection before ready, daily cleaning and the minibar's stock links. */
export function HousekeepingSettingsScreen({ onBack }: { onBack: () => void }) {
  const core = useLodgingCore();
  const feedback = useFeedback();
  const navigator = useRootNavigator();
  const data = useCoreQuery(core, 'lodging.housekeeping', {});
  // The minibar good whose stock is being chosen; null keeps the drawer unmounted, so its choices
  // are not queried before it is needed.
  const [picking, setPicking] = useState<ExtraData | null>(null);
  const d = data.data;
  // Each caller names just the setting it changes. Going back to automatic has a flag of its own
  // because inspect is a plain boolean here and cannot carry the null that means automatic.
  const save = (change: { inspect?: boolean; dailyClean?: boolean; backToAutomatic?: boolean }) =>
    void feedback.runAsyncAction(() => core.call('lodging.saveHousekeeping', change));
  // Two values describe the inspection: inspect is the explicit choice or null for automatic, and
  // inspectRequired is what holds right now. The switch shows the second. With inspect null and
  // inspectRequired false it stands off and the subtitle says automatic; flipping it sends true,
  // after which the row back to automatic appears. MINIBAR_CATEGORY is declared further down the
  // module, which works because it is read on a click, long after the module has been evaluated.
  return (
    <FullPage title="Kebersihan" onBack={onBack} testId="housekeeping-screen">
      {d && (
        <>
          <List disablePadding>
            <SwitchRow
              title="Kamar diperiksa sebelum siap"
              subtitle={
                d.inspect === null
                  ? `Otomatis: menyala bila lebih dari 10 kamar (sekarang ${d.inspectRequired ? 'menyala' : 'mati'})`
                  : 'Bersih lalu diperiksa Pemilik atau Manajer'
              }
              checked={d.inspectRequired}
              testId="hk-inspect"
              onChange={(inspect) => save({ inspect })}
            />
            {d.inspect !== null && (
              <ListItemButton data-testid="hk-automatic" onClick={() => save({ backToAutomatic: true })}>
                <ListItemText primary="Kembali otomatis" />
              </ListItemButton>
            )}
            <SwitchRow
              title="Bersih harian kamar yang menginap"
              subtitle="Kamar yang tamunya masih menginap masuk daftar tiap pagi"
              checked={d.dailyClean}
              testId="hk-daily"
              onChange={(dailyClean) => save({ dailyClean })}
            />
          </List>
          <SectionTitle title="Minibar" />
          {d.minibar.length === 0 && (
            <Typography variant="body2" color="text.secondary">
              Tambahkan barang per buah di Tambahan & denda, contoh air mineral.
            </Typography>
          )}
          <List disablePadding>
            {d.minibar.map((extra) => (
              <ListItemButton
                key={extra.id}
                data-testid={`minibar-${extra.label}`}
                onClick={() => setPicking(extra)}
              >
                <ListItemText
                  primary={extra.label}
                  secondary={extra.stockName === null ? 'Tanpa stok' : `Potong stok ${extra.stockName}`}
                />
              </ListItemButton>
            ))}
            <ListItemButton
              data-testid="hk-stock-list"
              onClick={() => navigator.push(<StockListScreen newItemCategory={MINIBAR_CATEGORY} />)}
            >
              <ListItemIcon>
                <InventoryIcon />
              </ListItemIcon>
              <ListItemText primary="Stok minibar" />
              <ChevronRightIcon />
            </ListItemButton>
          </List>
        </>
      )}
      {picking && <MinibarStockPicker extra={picking} onClose={() => setPicking(null)} />}
    </FullPage>
  );
}

/** The category the store's minibar goods are filed under. */
const MINIBAR_CATEGORY = 'Minibar';

/** The stock chooser of one minibar extra: "Tanpa stok" or a variant of a stock-tracked good. */
function MinibarStockPicker({ extra, onClose }: { extra: ExtraData; onClose: () => void }) {
  const core = useLodgingCore();
  const feedback = useFeedback();
  // Undefined while loading, when the drawer offers just the row without stock. The message that
  // no good has stock waits for a loaded, empty list.
  const choices = useCoreQuery(core, 'lodging.stockChoices', {});
  // Null removes the link and a variant id sets it. Both rows use this one path, and the command
  // is sent even when the pick equals the current link.
  const choose = (variantId: string | null) => {
    // Closes the drawer without waiting for the command. The extra's id is still at hand in this
    // closure after the unmount, and success or failure is reported by the feedback helper.
    onClose();
    void feedback.runAsyncAction(
      () => core.call('lodging.linkExtraToStock', { extraId: extra.id, variantId }),
      'Tersimpan',
    );
  };
  // Mounted only while open, so open is constant and closing means that the parent drops the
  // component. The list scrolls within 70% of the screen height, so a long stock list does not
  // push the drawer past the top.
  return (
    <Drawer anchor="bottom" open onClose={onClose} data-testid="minibar-stock-picker">
      <List sx={{ maxHeight: '70vh', overflowY: 'auto' }}>
        <ListItem>
          <ListItemText primary={`Potong stok untuk ${extra.label}`} />
        </ListItem>
        <ListItemButton data-testid="stock-none" onClick={() => choose(null)}>
          <ListItemText primary="Tanpa stok" />
        </ListItemButton>
        {choices.data && choices.data.length === 0 && (
          <ListItem>
            <ListItemText secondary="Belum ada barang berstok. Tambahkan di Stok minibar." />
          </ListItem>
        )}
        {(choices.data ?? []).map((choice) => (
          <ListItemButton
            key={choice.variantId}
            data-testid={`stock-${choice.variantId}`}
            onClick={() => choose(choice.variantId)}
          >
            <ListItemText primary={choice.name} />
          </ListItemButton>
        ))}
      </List>
    </Drawer>
  );
}
