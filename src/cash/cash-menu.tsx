/*
 * Draws a settings row for the owner that pushes the cash mode screen onto the root navigator and
 * gives it a back callback that pops the same navigator.
 */
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useRootNavigator } from '../core/ui/page-stack';
import { CashModeScreen } from './cash-mode-screen';
import { CashModeTexts } from './cash-texts';

/** The settings tile "Uang laci" that opens the cash mode screen; the owner's alone. */
export function CashModeSettingsTile({ isOwner }: { isOwner: boolean }) {
  const navigator = useRootNavigator();
  // Comes after the hook, since React needs the same hooks in each render even when isOwner
  // changes.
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
