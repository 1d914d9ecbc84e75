import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useRootNavigator } from '../app/page-stack';
import { CashModeScreen } from './cash-mode-screen';
import { ShiftAndCashScreen } from './cash-screens';
import { CashModeTexts } from './cash-texts';
import { useSessionPermission } from './cash-ui';

export const CASH_HOME_TITLE = 'Kas';
export const CASH_HOME_SUBTITLE = 'Uang laci, riwayat kas';

/** The home entry "Kas", for users with the shift right. */
export function CashHomeEntry() {
  const navigator = useRootNavigator();
  if (!useSessionPermission('shift.manage')) return null;
  return (
    <ListItemButton data-testid="home-cash" onClick={() => navigator.push(<ShiftAndCashScreen />)}>
      <ListItemIcon>
        <PointOfSaleIcon />
      </ListItemIcon>
      <ListItemText primary={CASH_HOME_TITLE} secondary={CASH_HOME_SUBTITLE} />
    </ListItemButton>
  );
}

/** The settings tile "Uang laci" that opens the cash mode screen; the owner's alone. */
export function CashModeSettingsTile({ isOwner }: { isOwner: boolean }) {
  const navigator = useRootNavigator();
  if (!isOwner) return null;
  return (
    <ListItemButton
      data-testid="settings-cash-mode"
      onClick={() => navigator.push(<CashModeScreen onBack={() => navigator.pop()} />)}
    >
      <ListItemIcon>
        <PointOfSaleIcon />
      </ListItemIcon>
      <ListItemText primary={CashModeTexts.tile} secondary={CashModeTexts.settingTitle} />
    </ListItemButton>
  );
}
