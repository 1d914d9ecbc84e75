/*
 * Lets a user tick business types in a searchable dialog and hands the result to the calling
 * screen as a promise. A screen takes `businessTypePicker` from the context; calling it pushes the
 * options and the promise's `resolve` to the dialog host. The provider draws one dialog for each
 * open entry, and closing that dialog settles the entry and resolves the promise. Query and ticks
 * live inside the dialog, so they start afresh with every opening, while `picker-lines` decides
 * which lines show and whether a tick is allowed.
 */
import { createContext, useContext, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useDialogHost } from '../../core/ui/dialog-host';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useScreenSize } from '../../core/ui/layout';
import {
  NO_MATCHING_TYPE,
  TYPE_SEARCH_HINT,
  businessTypeLines,
  canToggle,
  toggleChosen,
  type TypeCodeFilter,
} from './picker-lines';
import { storeCategoryTaxonomy, type StoreCategoryTaxonomy } from '../../core/store-categories/taxonomy';

export interface BusinessTypePickerOptions {
  title: string;
  /** Which type codes may be offered; every type when absent. */
  filter?: TypeCodeFilter;
  /** Ticked when the picker opens, in this order. */
  initialCodes?: readonly string[];
  /** At most this many codes may be ticked; no limit when absent. */
  maxChoices?: number | null;
}

const MAX_HEIGHT_SHARE = 0.85;

function SearchIcon(props: SvgIconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M15.5 14h-.79l-.28-.27C15.41 12.59 16 11.11 16 9.5 16 5.91 13.09 3 9.5 3S3 5.91 3 9.5 5.91 16 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14" />
    </SvgIcon>
  );
}

/**
 * Listens to both events because the inset depends on the viewport's height and its offset:
 * `resize` reports the first, `scroll` the second. Without a visual viewport there is nothing to
 * watch, and the returned function does nothing. It stays at module level because
 * `useSyncExternalStore` subscribes again whenever it is given a new function.
 */
function subscribeViewport(onChange: () => void): () => void {
  const viewport = globalThis.window?.visualViewport;
  if (!viewport) return () => undefined;
  viewport.addEventListener('resize', onChange);
  viewport.addEventListener('scroll', onChange);
  return () => {
    viewport.removeEventListener('resize', onChange);
    viewport.removeEventListener('scroll', onChange);
  };
}

// The on-screen keyboard shrinks the visual viewport, not the window; the difference is what it covers.
function keyboardInsetSnapshot(): number {
  const win = globalThis.window;
  const viewport = win?.visualViewport;
  if (!win || !viewport) return 0;
  // With a window of 800, a viewport height of 500 and no offset, the inset is 300; once the
  // viewport is panned down by 40 it is 260. The clamp keeps a viewport larger than the window
  // from giving a negative inset, and rounding spares renders for changes below a pixel.
  return Math.max(0, Math.round(win.innerHeight - viewport.height - viewport.offsetTop));
}

function useKeyboardInset(): number {
  // The last argument is the snapshot for server rendering, where no viewport exists.
  return useSyncExternalStore(subscribeViewport, keyboardInsetSnapshot, () => 0);
}

/**
 * Keeps the first occurrence of each code, so `['b', 'a', 'b']` becomes `['b', 'a']`. A repeated
 * code would otherwise count twice towards the maximum and in the button's number.
 */
function distinct(codes: readonly string[]): string[] {
  return [...new Set(codes)];
}

export interface BusinessTypePickerDialogProps extends BusinessTypePickerOptions {
  /** The chosen codes in the order they were ticked, or undefined when dismissed. */
  onClose(codes: string[] | undefined): void;
  /** Defaults to the built-in taxonomy. */
  taxonomy?: StoreCategoryTaxonomy;
}

/** A searchable list of business types with check boxes; "Pilih (n)" closes it with the ticked codes. */
export function BusinessTypePickerDialog({
  title,
  filter,
  initialCodes = [],
  maxChoices,
  onClose,
  taxonomy: taxonomyProp,
}: BusinessTypePickerDialogProps) {
  const taxonomy = taxonomyProp ?? storeCategoryTaxonomy();
  const [query, setQuery] = useState('');
  // The initial codes are read on the first render only; a later change of the prop does not touch
  // the ticks. They are not cut to `maxChoices` either: three initial codes with a maximum of 2
  // all stay ticked, and new ticks are refused until fewer than two remain. Codes that the filter
  // or the query hides still count and are returned.
  const [chosen, setChosen] = useState<string[]>(() => distinct(initialCodes));
  // `filter` is compared by identity, so a caller that renders this dialog directly with an inline
  // function recomputes the lines on every render.
  const lines = useMemo(() => businessTypeLines(taxonomy, query, filter), [taxonomy, query, filter]);
  const screenHeight = useScreenSize().height;
  const keyboardInset = useKeyboardInset();
  // A screen height of 800 gives 680px. A height of 0 would collapse the dialog, so the same share
  // is then expressed in viewport units.
  const heightLimit = screenHeight > 0 ? `${Math.floor(screenHeight * MAX_HEIGHT_SHARE)}px` : '85vh';

  // Raising `bottom` by the inset ends the dialog area above the keyboard, and the `100%` in the
  // paper's limit is measured against what remains. The list box needs `minHeight: 0` to shrink
  // inside the flex column; it then scrolls while the search field and the button stay in view.
  return (
    <Dialog
      open
      onClose={() => onClose(undefined)}
      fullWidth
      maxWidth="sm"
      sx={{ bottom: `${keyboardInset}px` }}
      slotProps={{
        paper: {
          'data-testid': 'pp-type-picker',
          sx: {
            maxHeight: `min(${heightLimit}, calc(100% - 64px))`,
            display: 'flex',
            flexDirection: 'column',
          },
        } as object,
      }}
    >
      <DialogTitle>{title}</DialogTitle>
      <Box sx={{ px: 3, pb: 1 }}>
        <TextField
          fullWidth
          size="small"
          placeholder={TYPE_SEARCH_HINT}
          value={query}
          onChange={(event) => setQuery(event.target.value)}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
            htmlInput: { 'data-testid': 'pp-type-search', autoComplete: 'off', enterKeyHint: 'search' },
          }}
        />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {lines.length === 0 ? (
          <Typography
            sx={{ px: 3, py: 3, textAlign: 'center' }}
            color="text.secondary"
            data-testid="pp-type-empty"
          >
            {NO_MATCHING_TYPE}
          </Typography>
        ) : (
          <List dense disablePadding>
            {lines.map((line) => {
              const ticked = chosen.includes(line.code);
              // The whole row takes the click, and the check box merely mirrors `ticked` and is
              // left out of the tab order. The state updater works from the latest list, so two
              // quick taps both count, and `toggleChosen` applies the maximum again to that list.
              return (
                <ListItemButton
                  key={line.code}
                  data-testid={`pp-pick-${line.code}`}
                  disabled={!canToggle(chosen, line.code, maxChoices)}
                  onClick={() => setChosen((list) => toggleChosen(list, line.code, maxChoices))}
                >
                  <ListItemIcon sx={{ minWidth: 40 }}>
                    <Checkbox edge="start" checked={ticked} tabIndex={-1} disableRipple />
                  </ListItemIcon>
                  <ListItemText primary={line.title} secondary={line.subtitle} />
                </ListItemButton>
              );
            })}
          </List>
        )}
      </Box>
      <Box sx={{ p: 2 }}>
        <Button
          fullWidth
          variant="contained"
          sx={{ height: 48 }}
          data-testid="pp-pick-done"
          onClick={() => onClose([...chosen])}
        >
          {`Pilih (${chosen.length})`}
        </Button>
      </Box>
    </Dialog>
  );
}

/** The business-type picker as a promise: the chosen codes, or undefined when dismissed. */
export interface StoreCategoryDialogs {
  /**
   * An empty array means the user confirmed with nothing ticked, which callers must keep apart
   * from undefined.
   */
  businessTypePicker(options: BusinessTypePickerOptions): Promise<string[] | undefined>;
}

/**
 * One picker that is waiting for its answer. Callers of `push` leave out the id; it serves as the
 * React key and tells `settle` which entry is done.
 */
interface OpenPicker {
  id: number;
  options: BusinessTypePickerOptions;
  resolve: (codes: string[] | undefined) => void;
}

/**
 * The null default is what lets `useStoreCategoryDialogs` notice that no provider is above it.
 */
const StoreCategoryDialogsContext = createContext<StoreCategoryDialogs | null>(null);

export interface StoreCategoryDialogsProviderProps {
  /** Defaults to the built-in taxonomy. */
  taxonomy?: StoreCategoryTaxonomy;
  children?: ReactNode;
}

/** Hosts the business-type picker; screens open it through `useStoreCategoryDialogs()`. */
export function StoreCategoryDialogsProvider({ taxonomy, children }: StoreCategoryDialogsProviderProps) {
  const { open, push, settle } = useDialogHost<OpenPicker>();

  // A stable object keeps consumers of the context from rendering again each time a picker opens
  // or closes.
  const dialogs = useMemo<StoreCategoryDialogs>(
    () => ({
      businessTypePicker: (options) => new Promise((resolve) => push({ options, resolve })),
    }),
    [push],
  );

  return (
    <StoreCategoryDialogsContext.Provider value={dialogs}>
      {children}
      {open.map((picker) => (
        <BusinessTypePickerDialog
          key={picker.id}
          {...picker.options}
          taxonomy={taxonomy}
          onClose={(codes) => {
            // Code awaiting the promise resumes in a later microtask, so it runs after both of
            // these calls. Should `onClose` fire twice, the second `resolve` has no effect.
            settle(picker.id);
            picker.resolve(codes);
          }}
        />
      ))}
    </StoreCategoryDialogsContext.Provider>
  );
}

/**
 * Throws during render rather than returning null, so callers need no check of their own.
 */
export function useStoreCategoryDialogs(): StoreCategoryDialogs {
  const dialogs = useContext(StoreCategoryDialogsContext);
  if (!dialogs) throw new Error('useStoreCategoryDialogs dipakai di luar StoreCategoryDialogsProvider');
  return dialogs;
}
