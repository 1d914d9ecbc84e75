/*
 * Supplies the accounts entries of the home menu as plain data for a menu elsewhere to draw. Each
 * entry pairs a condition in shownTo, a permission key or null for none, with what a press opens:
 * a page given a way back, a dialog given a way to close, or a direct action. Pages are built
 * inside functions, so loading this array renders nothing.
 */
import { coreClientOf } from '../core/ui/app-services';
import type { HomeEntry } from '../core/ui/home-entries';
import type { LoginCommands } from './login-commands';
import { Permission } from './permissions';
import { signOut } from './pin-login-screen';
import { AuditLogPage, ChangePinPage, RolesPage, StaffListPage } from './pages';

/** The accounts' part of the home menu: staff, roles and activity for their holders; PIN and sign-out for all. */
export const accountsHomeEntries: readonly HomeEntry[] = [
  {
    kind: 'link',
    key: 'staff',
    label: 'Staf & PIN',
    place: 'menu',
    shownTo: Permission.USERS_MANAGE,
    opens: { page: (back) => <StaffListPage onBack={back} /> },
    testId: 'menu-staff',
  },
  {
    kind: 'link',
    key: 'roles',
    label: 'Peran',
    place: 'menu',
    shownTo: Permission.USERS_MANAGE,
    opens: { page: (back) => <RolesPage onBack={back} /> },
    testId: 'menu-roles',
  },
  {
    kind: 'link',
    key: 'activity',
    label: 'Aktivitas',
    place: 'menu',
    shownTo: Permission.AUDIT_VIEW,
    opens: { page: (back) => <AuditLogPage onBack={back} /> },
    testId: 'menu-activity',
  },
  {
    kind: 'link',
    key: 'change-pin',
    label: 'Ganti PIN saya',
    place: 'menu',
    shownTo: null,
    opens: { dialog: (close) => <ChangePinPage onClose={close} /> },
    testId: 'menu-change-pin',
  },
  {
    kind: 'link',
    key: 'sign-out',
    label: 'Keluar',
    place: 'menu',
    shownTo: null,
    opens: {
      // Opens no view: the services and container come from the caller at the press, so the entry
      // keeps no running core.
      action: ({ services, container }) => signOut(coreClientOf<LoginCommands>(services), container),
    },
    testId: 'menu-sign-out',
  },
];
