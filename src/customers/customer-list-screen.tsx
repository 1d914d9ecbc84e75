/*
 * Shows a searchable customer list and opens the detail of the customer picked from it. The search
 * text feeds one hook, whose rows and per-customer maps fill a single list element; that element
 * stands beside the detail on a wide screen and alone on the page otherwise. A row tap and the
 * close of the add dialog both go through the same open function, so a new customer opens exactly
 * as a listed one does. Search text, selection and the dialog's open state live in the screen
 * component, which therefore survives a switch between the two layouts without losing them.
 */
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
import {
  FillOrScrollBody,
  MasterDetailLayout,
  isShortScreen,
  isWideScreen,
  useScreenSize,
} from '../core/ui/layout';
import { useRootNavigator } from '../core/ui/page-stack';
import { useMountedRef } from '../core/ui/screen-state';
import { CustomerDetailScreen } from './customer-detail-screen';
import { CustomerEditDialog } from './customer-edit-dialog';
import { ContactButtons } from './customer-pieces';
import {
  CUSTOMER_LIST_TITLE,
  LIST_SEARCH_HINT,
  NEW_CUSTOMER_TITLE,
  PICK_CUSTOMER_HINT,
  avatarLetter,
  customerSubtitle,
  noCustomersText,
} from './customer-texts';
import { useCustomerSearch } from './customer-ui';

/**
 * Goes to the search hook together with the search text; the picker uses its own, smaller limit of
 * 30.
 */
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
  // Read only while the screen is wide, for the highlighted row and the detail pane. Taps on a
  // narrow screen leave it alone, so widening the window again shows the customer chosen there
  // before.
  const [selected, setSelected] = useState<string | null>(null);
  const [adding, setAdding] = useState(false);
  // The maps are looked up by customer id. A row without an entry in `credit` falls back to the
  // credit it carries itself.
  const { rows, samePhone, owed, credit } = useCustomerSearch(search, LIST_LIMIT);
  // Decides between two add buttons that share one test id, so only one may be drawn. Wide or
  // short screens get it in the bar; a narrow, tall one gets the floating button, and the 88 high
  // box ending the list lets the last row scroll clear of it.
  const addInBar = wide || isShortScreen(size);

  const openDetail = (id: string) => {
    // The detail is keyed by this id, so React mounts it afresh for another customer and no state
    // of the previous one carries over.
    if (wide) setSelected(id);
    else navigator.push(<CustomerDetailScreen customerId={id} onBack={() => navigator.pop()} />);
  };

  // The error and pending cases are ruled out before `rows.data` is read. Contact buttons need a
  // number that is present and not hidden, because a masked number cannot make a working link.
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
                <ListItemText
                  primary={row.name}
                  secondary={customerSubtitle(
                    { ...row, credit: credit[row.id] ?? row.credit },
                    samePhone[row.id],
                    owed[row.id],
                  )}
                />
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
          detail={selected !== null && <CustomerDetailScreen key={selected} customerId={selected} embedded />}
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
            // An undefined id means the dialog ended without a customer. The mounted check keeps a
            // close that arrives after the screen has gone from pushing a detail page over
            // whatever the user went on to.
            setAdding(false);
            if (id !== undefined && mounted.current) openDetail(id);
          }}
        />
      )}
    </AccountsPage>
  );
}
