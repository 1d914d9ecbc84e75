/*
 * Shared building blocks for the stock screens: typed access to the core commands, a quantity
 * formatter and the common page parts. A screen reads through useStockQuery, passes the result to
 * QueryBody for its loading and error states, and places that inside StockPage. useAddAction
 * returns two slots, of which at most one is filled, matching the actions and fab props of
 * StockPage.
 */
import type { ReactNode } from 'react';
import AddIcon from '@mui/icons-material/Add';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import SearchIcon from '@mui/icons-material/Search';
import type { SxProps, Theme } from '@mui/material/styles';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Fab from '@mui/material/Fab';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useCoreClient } from '../core/ui/app-services';
import { useIsShortScreen, useIsWideScreen } from '../core/ui/layout';
import type { CoreClient } from '../core/ui/core-client';
import { useCoreQuery } from '../core/ui/core-query';
import { errorMessageOf } from '../core/errors';
import { formatQtyMilli } from '../core/format/money';
import type { CatalogCommands } from '../catalog/catalog-commands';
import type { InventoryCommands } from './inventory-commands';

/**
 * Stock screens need catalog commands as well as inventory ones, so one client type covers both.
 */
export type StockCommands = CatalogCommands & InventoryCommands;

export function useStockCore(): CoreClient<StockCommands> {
  return useCoreClient<StockCommands>();
}

/**
 * The command name fixes K, so the compiler accepts just the arguments that belong to that
 * command.
 */
export function useStockQuery<K extends keyof StockCommands & string>(
  name: K,
  args: StockCommands[K]['args'],
) {
  return useCoreQuery(useStockCore(), name, args);
}

/** "12 pcs", "2,5 kg", "3" without a unit. */
export function qtyWithUnit(milli: number, unitCode: string | null | undefined): string {
  // The trim removes the space left behind when there is no unit.
  return `${formatQtyMilli(milli)} ${unitCode ?? ''}`.trim();
}

/** A stock screen: its bar (the back button unless embedded) and one scrolling column. */
export function StockPage({
  title,
  onBack,
  actions,
  testId,
  maxWidth = 840,
  children,
  fab,
}: {
  title: string;
  onBack?: () => void;
  actions?: ReactNode;
  testId?: string;
  maxWidth?: number;
  children?: ReactNode;
  fab?: ReactNode;
}) {
  // Passing onBack decides two things: the back button appears, and the page fills the viewport's
  // height instead of its parent's. The floating action sits outside the scrolling column, so it
  // does not take part in the column's layout.
  return (
    <Box
      data-testid={testId}
      sx={{
        minHeight: onBack ? '100dvh' : '100%',
        display: 'flex',
        flexDirection: 'column',
        position: 'relative',
      }}
    >
      <AppBar position="sticky" color="default" elevation={0}>
        <Toolbar>
          {onBack && (
            <IconButton edge="start" aria-label="Kembali" onClick={onBack} sx={{ mr: 1 }}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" sx={{ flex: 1 }} noWrap>
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', p: 2, minHeight: 300 }}>
        <Box sx={{ maxWidth, mx: 'auto', width: '100%', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {children}
        </Box>
      </Box>
      {fab}
    </Box>
  );
}

/** The spinner while a read runs, the refusal's text when it failed, else the content. */
export function QueryBody<T>({
  query,
  children,
}: {
  /**
   * Typed by shape, so any object with these fields will do, not just the result of useStockQuery.
   */
  query: { data: T | undefined; error: unknown; isPending: boolean };
  children: (data: T) => ReactNode;
}) {
  // Tested before the data, so when an error is set its text is shown even if earlier data is
  // still held.
  if (query.error) {
    return (
      <Typography color="error" sx={{ p: 3, textAlign: 'center' }} data-testid="stock-error">
        {errorMessageOf(query.error)}
      </Typography>
    );
  }
  // Compared with undefined and not by truthiness: null, 0 or an empty list is a finished answer
  // and goes to children, which must handle the empty case.
  if (query.data === undefined) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress />
      </Box>
    );
  }
  return <>{children(query.data)}</>;
}

/** The search line of the stock screens: a search icon, a hint, every change handed on. */
export function SearchField({
  value,
  onChange,
  hint,
  testId,
  autoFocus = false,
  sx,
}: {
  value: string;
  onChange: (text: string) => void;
  hint: string;
  testId: string;
  autoFocus?: boolean;
  sx?: SxProps<Theme>;
}) {
  // A controlled field: the caller must store the text from onChange and pass it back as value, or
  // typing has no effect. The test id is set on the native input element, so a test can type into
  // what it finds.
  return (
    <TextField
      fullWidth
      autoFocus={autoFocus}
      placeholder={hint}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      sx={sx}
      slotProps={{
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon />
            </InputAdornment>
          ),
        },
        htmlInput: { 'data-testid': testId },
      }}
    />
  );
}

/** The start action of a list: a filled button in the bar on wide or short screens, else a floating one. */
export function useAddAction(
  shown: boolean,
  label: string,
  onClick: () => void,
  testId: string,
): { bar: ReactNode; fab: ReactNode } {
  // Both hooks run before the early return below, because React needs the same hooks called in the
  // same order on every render, even when shown changes.
  const wide = useIsWideScreen();
  const short = useIsShortScreen();
  // Both slots are returned as null, so a caller can place them without a condition of its own.
  if (!shown) return { bar: null, fab: null };
  if (wide || short) {
    return {
      bar: (
        <Button variant="contained" startIcon={<AddIcon />} onClick={onClick} data-testid={testId}>
          {label}
        </Button>
      ),
      fab: null,
    };
  }
  // The floating form is fixed to the viewport and carries the same test id as the bar button;
  // since the two are never returned together, the id stays unambiguous.
  return {
    bar: null,
    fab: (
      <Fab
        variant="extended"
        color="primary"
        onClick={onClick}
        sx={{ position: 'fixed', right: 16, bottom: 16 }}
        data-testid={testId}
      >
        <AddIcon sx={{ mr: 1 }} />
        {label}
      </Fab>
    ),
  };
}
