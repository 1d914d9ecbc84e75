import { useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import SearchIcon from '@mui/icons-material/Search';
import { AccountsPage, useSessionHas } from '../accounts/accounts-ui';
import { Permission } from '../accounts/permissions';
import { errorMessageOf } from '../core/errors';
import { useCoreQuery } from '../core/ui/core-query';
import {
  FillOrScrollBody,
  MasterDetailLayout,
  isShortScreen,
  isWideScreen,
  useScreenSize,
} from '../core/ui/layout';
import { useRootNavigator } from '../core/ui/page-stack';
import { useMountedRef } from '../core/ui/screen-state';
import { RECEIVABLES_TITLE, ReceivablesScreen } from '../receivables/receivables-screen';
import { CustomerEditDialog } from './customer-edit-dialog';
import { BirthDateTile, ContactButtons } from './customer-pieces';
import {
  CUSTOMER_LIST_TITLE,
  LIST_SEARCH_HINT,
  NEW_CUSTOMER_TITLE,
  PICK_CUSTOMER_HINT,
  avatarLetter,
  customerSubtitle,
  noCustomersText,
} from './customer-texts';
import { CUSTOMER_TABLES, useCustomerSearch, useCustomersCore } from './customer-ui';

const LIST_LIMIT = 200;
const LIST_PANE_WIDTH = 400;
const LIST_MIN_HEIGHT = 260;

/** The customer list "Pelanggan"; on a wide screen the selected customer beside it. */
export function CustomerListScreen({ onBack }: { onBack?: () => void }) {
  const navigator = useRootNavigator();
  const mounted = useMountedRef();
  const size = useScreenSize();
  const wide = isWideScreen(size);
  const canManage = useSessionHas(Permission.CUSTOMERS_MANAGE);
  const [search, setSearch] = useState('');
  const [selected, setSelected] = useState<string | null>(null);
  const [adding, setAdding] = useState(false);
  const { rows, samePhone } = useCustomerSearch(search, LIST_LIMIT);
  const addInBar = wide || isShortScreen(size);

  const openDetail = (id: string) => {
    if (wide) setSelected(id);
    else navigator.push(<CustomerDetailPage customerId={id} onBack={() => navigator.pop()} />);
  };

  const list = (
    <FillOrScrollBody minHeight={LIST_MIN_HEIGHT}>
      <Box sx={{ p: 2, pb: 1 }}>
        <TextField
          placeholder={LIST_SEARCH_HINT}
          value={search}
          fullWidth
          onChange={(event) => setSearch(event.target.value)}
          slotProps={{
            htmlInput: { 'data-testid': 'customer-search', 'aria-label': LIST_SEARCH_HINT },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', minHeight: 0 }}>
        {rows.isError ? (
          <Typography role="alert" sx={{ p: 3, textAlign: 'center' }}>
            {errorMessageOf(rows.error)}
          </Typography>
        ) : rows.isPending ? (
          <CircularProgress aria-label="Memuat" sx={{ m: 2 }} />
        ) : rows.data.length === 0 ? (
          <Typography sx={{ p: 3, textAlign: 'center' }}>{noCustomersText(search)}</Typography>
        ) : (
          <List>
            {rows.data.map((row) => (
              <ListItemButton
                key={row.id}
                data-testid={`customer-${row.id}`}
                selected={wide && selected === row.id}
                onClick={() => openDetail(row.id)}
              >
                <ListItemAvatar>
                  <Avatar>{avatarLetter(row.name)}</Avatar>
                </ListItemAvatar>
                <ListItemText primary={row.name} secondary={customerSubtitle(row, samePhone[row.id])} />
                {row.phone !== null && !row.contactHidden && <ContactButtons phone={row.phone} />}
              </ListItemButton>
            ))}
          </List>
        )}
        <Box sx={{ height: 88 }} />
      </Box>
    </FillOrScrollBody>
  );

  return (
    <AccountsPage
      title={CUSTOMER_LIST_TITLE}
      onBack={onBack}
      testId="page-customers"
      actions={
        canManage &&
        addInBar && (
          <Button data-testid="customer-add" startIcon={<PersonAddIcon />} onClick={() => setAdding(true)}>
            {NEW_CUSTOMER_TITLE}
          </Button>
        )
      }
    >
      {wide ? (
        <MasterDetailLayout
          paneWidth={LIST_PANE_WIDTH}
          list={list}
          placeholder={PICK_CUSTOMER_HINT}
          detail={selected !== null && <CustomerDetail key={selected} customerId={selected} />}
        />
      ) : (
        list
      )}
      {canManage && !addInBar && (
        <Fab
          variant="extended"
          color="primary"
          data-testid="customer-add"
          onClick={() => setAdding(true)}
          sx={{ position: 'fixed', right: 16, bottom: 16 }}
        >
          <PersonAddIcon sx={{ mr: 1 }} />
          {NEW_CUSTOMER_TITLE}
        </Fab>
      )}
      {adding && (
        <CustomerEditDialog
          customer={null}
          initialText={search}
          onClose={(id) => {
            setAdding(false);
            if (id !== undefined && mounted.current) openDetail(id);
          }}
        />
      )}
    </AccountsPage>
  );
}

/** A customer's page until the full customer detail comes: the name, contacts and "Ubah". */
export function CustomerDetailPage({ customerId, onBack }: { customerId: string; onBack: () => void }) {
  return (
    <AccountsPage title={CUSTOMER_LIST_TITLE} onBack={onBack} testId="page-customer-detail">
      <CustomerDetail customerId={customerId} />
    </AccountsPage>
  );
}

export function CustomerDetail({ customerId }: { customerId: string }) {
  const core = useCustomersCore();
  const canManage = useSessionHas(Permission.CUSTOMERS_MANAGE);
  const customer = useCoreQuery(core, 'customers.get', { id: customerId }, CUSTOMER_TABLES);
  const creditModule = useCoreQuery(core, 'customers.creditModuleEnabled', {}, ['module_flags']);
  const navigator = useRootNavigator();
  const [editing, setEditing] = useState(false);
  if (customer.isError) {
    return (
      <Typography role="alert" sx={{ p: 3 }}>
        {errorMessageOf(customer.error)}
      </Typography>
    );
  }
  if (customer.data === undefined) return <CircularProgress aria-label="Memuat" sx={{ m: 2 }} />;
  const row = customer.data;
  return (
    <Box sx={{ p: 2 }} data-testid="customer-detail">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <Avatar>{avatarLetter(row.name)}</Avatar>
        <Typography variant="h6" component="h2" sx={{ flex: 1 }} data-testid="customer-detail-name">
          {row.name}
        </Typography>
        {canManage && row.mergedInto === null && (
          <Button data-testid="customer-edit" onClick={() => setEditing(true)}>
            Ubah
          </Button>
        )}
      </Box>
      {row.phone !== null && (
        <Box sx={{ display: 'flex', alignItems: 'center', mt: 1 }}>
          <Typography data-testid="customer-detail-phone" sx={{ flex: 1 }}>
            {row.phone}
          </Typography>
          {!row.contactHidden && <ContactButtons phone={row.phone} />}
        </Box>
      )}
      <List>
        <BirthDateTile customer={row} />
        {creditModule.data === true && (
          <ListItemButton
            data-testid="customer-receivables"
            onClick={() => navigator.push(<ReceivablesScreen onBack={() => navigator.pop()} />)}
          >
            <ListItemText primary={RECEIVABLES_TITLE} />
          </ListItemButton>
        )}
      </List>
      {editing && <CustomerEditDialog customer={row} onClose={() => setEditing(false)} />}
    </Box>
  );
}
