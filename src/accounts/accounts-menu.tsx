/*
 * Opens a menu from an icon button and leads from it to full pages, a dialog or signing out. The
 * clicked button is kept in state as the menu's anchor, and a non-null anchor is what makes the
 * menu open. Page entries push an element onto the root navigator, while the PIN dialog is drawn
 * beside the menu from its own flag, so it stays up after the menu has closed.
 */
import { useState, type ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { sessionProvider } from '../app/app-providers';
import { useRootNavigator } from '../app/page-stack';
import { useProvider } from '../core/root/providers';
import { MenuIcon } from './accounts-ui';
import { AuditLogScreen } from './audit-log-screen';
import { ChangePinDialog } from './change-pin-dialog';
import { useSignOut } from './pin-login-screen';
import { RolesScreen } from './roles-screen';
import { StaffListScreen } from './staff-screens';

/**
 * The home screen's menu of the accounts screens: each entry only for users who hold its key (the core
 * refuses the others anyway), "Ganti PIN saya" and signing out for everybody.
 */
export function AccountsHomeMenu() {
  const session = useProvider(sessionProvider);
  const navigator = useRootNavigator();
  const signOut = useSignOut();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [changingPin, setChangingPin] = useState(false);
  // Without a session nothing is drawn. The return stands below the hooks because React needs the
  // same hooks in the same order on each render, signed in or not.
  if (session === null) return null;
  const has = (key: string) => session.permissions.includes(key);
  const close = () => setAnchor(null);
  // Takes a function rather than a finished element, so the page can be given a back callback that
  // pops it off the same navigator that pushed it.
  const openPage = (page: (back: () => void) => ReactNode) => {
    close();
    navigator.push(page(() => navigator.pop()));
  };

  return (
    <>
      <IconButton aria-label="Menu" data-testid="home-menu" onClick={(e) => setAnchor(e.currentTarget)}>
        <MenuIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={close}>
        {has('users.manage') && (
          <MenuItem
            data-testid="menu-staff"
            onClick={() => openPage((back) => <StaffListScreen onBack={back} />)}
          >
            Staf & PIN
          </MenuItem>
        )}
        {has('users.manage') && (
          <MenuItem
            data-testid="menu-roles"
            onClick={() => openPage((back) => <RolesScreen onBack={back} />)}
          >
            Peran
          </MenuItem>
        )}
        {has('audit.view') && (
          <MenuItem
            data-testid="menu-activity"
            onClick={() => openPage((back) => <AuditLogScreen onBack={back} />)}
          >
            Aktivitas
          </MenuItem>
        )}
        <MenuItem
          data-testid="menu-change-pin"
          onClick={() => {
            // Clearing the anchor closes the menu, so it does not stay open behind the dialog.
            close();
            setChangingPin(true);
          }}
        >
          Ganti PIN saya
        </MenuItem>
        <MenuItem
          data-testid="menu-sign-out"
          onClick={() => {
            close();
            void signOut();
          }}
        >
          Keluar
        </MenuItem>
      </Menu>
      {changingPin && <ChangePinDialog onClose={() => setChangingPin(false)} />}
    </>
  );
}
