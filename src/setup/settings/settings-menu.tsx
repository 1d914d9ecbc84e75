/*
 * Shows the settings list and the button on the home page that leads to it. Two independent facts
 * about the session decide what appears: the settings.manage permission opens the store's own
 * settings, and being the owner opens the cash mode and the daily e-mail. A tap pushes the chosen
 * screen onto the root navigator, and the back action of the list pops it again. Hiding an entry
 * is a convenience for the user; the payment commands check the permission themselves.
 */
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import { useRootNavigator } from '../../core/ui/page-stack';
import { Permission } from '../../accounts/permissions';
import { OwnerAccountCard, OwnerPromptCard } from '../../accounts/owner/owner-cards';
import { BankIcon, MailIcon, ReceiptIcon } from '../../accounts/owner/owner-icons';
import { DAILY_EMAIL_TITLE, DailyEmailScreen } from '../../cash/daily-email-screen';
import { FullPage, useIsOwner } from '../../accounts/owner/owner-ui';
import { PaymentSettingsScreen } from './payment-settings-screen';
import { StoreProfileScreen } from './store-profile-screen';
import { useSessionHasPermission } from './settings-ui';
import { CashModeSettingsTile } from '../../cash/cash-menu';

/**
 * "Pengaturan": the owner account card and the daily report e-mail (the OWNER only) and the store's
 * settings (settings.manage only).
 */
export function SettingsMenuPage() {
  const navigator = useRootNavigator();
  // Kept apart from the owner flag: someone with settings.manage who is not the owner sees the
  // payment and profile entries, but neither the cash mode tile nor the daily e-mail.
  const manage = useSessionHasPermission(Permission.SETTINGS_MANAGE);
  const owner = useIsOwner();
  return (
    <FullPage title="Pengaturan" onBack={navigator.pop} testId="settings-menu">
      <OwnerAccountCard />
      {owner && (
        <List disablePadding>
          <CashModeSettingsTile isOwner={owner} />
        </List>
      )}
      {manage && (
        <List disablePadding>
          <ListItemButton
            data-testid="settings-payments"
            onClick={() => navigator.push(<PaymentSettingsScreen />)}
          >
            <ListItemIcon>
              <BankIcon />
            </ListItemIcon>
            <ListItemText primary="Rekening & QRIS" />
          </ListItemButton>
          <ListItemButton
            data-testid="settings-profile"
            onClick={() => navigator.push(<StoreProfileScreen />)}
          >
            <ListItemIcon>
              <ReceiptIcon />
            </ListItemIcon>
            <ListItemText primary="Profil penginapan & nota" />
          </ListItemButton>
        </List>
      )}
      {owner && (
        <List disablePadding>
          <ListItemButton
            data-testid="settings-daily-email"
            onClick={() => navigator.push(<DailyEmailScreen />)}
          >
            <ListItemIcon>
              <MailIcon />
            </ListItemIcon>
            <ListItemText primary={DAILY_EMAIL_TITLE} secondary="Ringkasan kemarin ke email pemilik" />
          </ListItemButton>
        </List>
      )}
    </FullPage>
  );
}

/** What the home shows of these settings: the owner prompt for managers and the way into "Pengaturan". */
export function HomeSettingsEntry() {
  const navigator = useRootNavigator();
  const manage = useSessionHasPermission(Permission.SETTINGS_MANAGE);
  const owner = useIsOwner();
  // Must stay below the three hooks, since React needs the same hooks to run in the same order on
  // every render. Either flag is enough for the button; with neither, the home page shows nothing
  // here.
  if (!manage && !owner) return null;
  // The owner prompt depends on the permission alone, so an owner without settings.manage would
  // get just the button.
  return (
    <Stack spacing={2}>
      {manage && <OwnerPromptCard />}
      <Button
        variant="outlined"
        data-testid="home-settings"
        sx={{ alignSelf: 'flex-start' }}
        onClick={() => navigator.push(<SettingsMenuPage />)}
      >
        Pengaturan
      </Button>
    </Stack>
  );
}
