import ContactsIcon from '@mui/icons-material/Contacts';
import { Permission } from '../accounts/permissions';
import type { HomeEntry } from '../core/ui/home-entries';
import { lazyPage } from '../core/ui/lazy-page';
import { CUSTOMERS_HOME_LABEL } from './customer-texts';

const CustomerListPage = lazyPage(() => import('./customer-list-screen').then((m) => m.CustomerListScreen));

/** The customers' part of the home: "Kartu tamu" for users who may see customers. */
export const customersHomeEntries: readonly HomeEntry[] = [
  {
    kind: 'link',
    key: 'customers',
    label: CUSTOMERS_HOME_LABEL,
    icon: ContactsIcon,
    place: 'home',
    shownTo: Permission.CUSTOMERS_VIEW,
    opens: { page: (back) => <CustomerListPage onBack={back} /> },
  },
];
