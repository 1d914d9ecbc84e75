/*
 * Reads the audit rows for one period and one set of filters and lists them with a title, a
 * subtitle and a mark for sensitive ones. Two queries work side by side: one supplies the staff
 * and outlet choices, the other the rows. Chips and selects change local state only; that state is
 * part of the rows' query key, so a change leads to a read under another key. Rows arrive as loose
 * column maps, so each value is checked or converted before it is shown.
 */
import { useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { appServicesProvider } from '../core/ui/app-services';
import type { CoreQueryMeta } from '../core/ui/core-query';
import { coreQueryKey, useCoreQuery, useCoreQueryClient } from '../core/ui/core-query';
import { errorMessageOf } from '../core/errors';
import { formatDayDateTime } from '../core/format';
import { useProvider } from '../core/ui/providers';
import { MaxWidthBox, SectionTitle } from '../core/ui/layout';
import { AccountsPage, HistoryIcon, WarningIcon, useStaffCore } from './accounts-ui';
import type { AuditPeriodDays } from './audit-labels';
import { AUDIT_PERIODS, auditPeriod, auditRowTitle, isSensitiveAuditAction } from './audit-labels';

export const AUDIT_TITLE = 'Aktivitas';
export const NO_ACTIVITY_TEXT = 'Belum ada aktivitas';
const AUDIT_MAX_WIDTH = 840;
/**
 * Given to both queries as the tables they depend on. Users and outlets belong here beside the log
 * itself because the screen shows their names, in the rows as well as in the selects.
 */
const AUDIT_TABLES = ['audit_logs', 'users', 'locations'];

/**
 * Column values are unknown to the type checker, so they are read through text() or String() and
 * not cast.
 */
type AuditRow = Record<string, unknown>;

/**
 * Treats a missing column, null, an empty string and a value that is not a string alike, as null,
 * so callers have a single case for "nothing to show".
 */
function text(row: AuditRow, column: string): string | null {
  const value = row[column];
  return typeof value === 'string' && value !== '' ? value : null;
}

/** Time, who (or "Sistem"), outlet, device and note, as far as the row has them. */
export function auditRowSubtitle(row: AuditRow): string {
  const at = text(row, 'at');
  // Missing parts are dropped before joining, so no separator is left dangling: a row with only a
  // time and a user reads "5 Mar 10:00 · Bu Sari". The user is the one part with a fallback, so a
  // row without a user name still says who, as "Sistem".
  return [
    at === null ? null : formatDayDateTime(at),
    text(row, 'user_name') ?? 'Sistem',
    text(row, 'location_name'),
    text(row, 'device_code'),
    text(row, 'note'),
  ]
    .filter((part): part is string => part !== null)
    .join(' · ');
}

/** The audit log "Aktivitas": one period at a time, newest first, at most 300 rows. */
export function AuditLogScreen({ onBack }: { onBack?: () => void }) {
  const core = useStaffCore();
  // The app's clock rather than Date.now(), so a test core with a fixed clock decides what "today"
  // is.
  const clock = useProvider(appServicesProvider).ui.clock;
  const [days, setDays] = useState<AuditPeriodDays>(1);
  const [loginsOnly, setLoginsOnly] = useState(false);
  // null means no filter, here and for the outlet. A native select can only hold texts, so the
  // selects below turn null into '' for display and '' back into null on change.
  const [userFilter, setUserFilter] = useState<string | null>(null);
  const [locationFilter, setLocationFilter] = useState<string | null>(null);
  // Takes no arguments, so the choices do not depend on the period or the other filters, and a
  // chosen name does not drop out of its select when the list is narrowed.
  const filters = useCoreQuery(core, 'audit.filters', {}, AUDIT_TABLES);
  const meta: CoreQueryMeta = { tables: AUDIT_TABLES };
  // The key holds the number of days, not the from and to texts. Those follow the clock, so with
  // them in the key a later render would count as a new query and read again.
  const rows = useQuery(
    {
      queryKey: coreQueryKey('audit.query', { days, loginsOnly, userFilter, locationFilter }),
      // The period is taken from the clock at each read, so a refetch after a write covers it too.
      queryFn: () =>
        core.call('audit.query', {
          ...auditPeriod(clock.nowMs(), days),
          loginsOnly,
          userFilter,
          locationFilter,
        }),
      meta,
    },
    useCoreQueryClient(),
  );
  // Empty until the choices have loaded, so the outlet select first appears once more than one
  // outlet is known.
  const outlets = filters.data?.outlets ?? [];
  // A key that has not been read yet has no data, so the heading shows 0 beside the spinner until
  // the rows arrive. The "nothing yet" text waits for isSuccess, so it appears neither while
  // loading nor after a refusal.
  const list = rows.data ?? [];
  // One message at most, the rows' error first. When a user lacks the permission and both reads
  // fail, the refusal is not shown twice.
  const failure = rows.error ?? filters.error;

  return (
    <AccountsPage title={AUDIT_TITLE} onBack={onBack} testId="page-activity">
      <MaxWidthBox maxWidth={AUDIT_MAX_WIDTH}>
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Stack direction="row" spacing={1} sx={{ overflowX: 'auto', pb: 0.5 }}>
            {AUDIT_PERIODS.map((p) => (
              <Chip
                key={p.days}
                label={p.label}
                color={days === p.days ? 'primary' : 'default'}
                variant={days === p.days ? 'filled' : 'outlined'}
                aria-pressed={days === p.days}
                onClick={() => setDays(p.days)}
              />
            ))}
            <Chip
              label="Hanya login"
              data-testid="activity-logins"
              color={loginsOnly ? 'primary' : 'default'}
              variant={loginsOnly ? 'filled' : 'outlined'}
              aria-pressed={loginsOnly}
              onClick={() => setLoginsOnly((on) => !on)}
            />
          </Stack>
          <TextField
            id="activity-user"
            select
            label="Staf"
            value={userFilter ?? ''}
            onChange={(e) => setUserFilter(e.target.value === '' ? null : e.target.value)}
            // An empty value ("Semua staf") is still a value: the label stays above it, not over it.
            slotProps={{
              select: { native: true },
              inputLabel: { shrink: true },
              htmlInput: { 'data-testid': 'activity-user' },
            }}
          >
            <option value="">Semua staf</option>
            {(filters.data?.users ?? []).map((u) => (
              <option key={u.id} value={u.id}>
                {u.name}
              </option>
            ))}
          </TextField>
          {outlets.length > 1 && (
            <TextField
              id="activity-outlet"
              select
              label="Outlet"
              value={locationFilter ?? ''}
              onChange={(e) => setLocationFilter(e.target.value === '' ? null : e.target.value)}
              slotProps={{
                select: { native: true },
                inputLabel: { shrink: true },
                htmlInput: { 'data-testid': 'activity-outlet' },
              }}
            >
              <option value="">Semua outlet</option>
              {outlets.map((o) => (
                <option key={o.id} value={o.id}>
                  {o.name}
                </option>
              ))}
            </TextField>
          )}
          {failure !== null && (
            <Typography color="error" role="alert">
              {errorMessageOf(failure)}
            </Typography>
          )}
          <SectionTitle title={`Riwayat (${list.length})`} spacing="0" />
          {rows.isPending && <CircularProgress aria-label="Memuat" />}
          {rows.isSuccess && list.length === 0 && (
            <Typography color="text.secondary">{NO_ACTIVITY_TEXT}</Typography>
          )}
          <List disablePadding>
            {list.map((row) => {
              // The columns are untyped, and String() gives the label functions a text in any
              // case: a null action would show as "null" and not break the list.
              const action = String(row['action']);
              const entity = String(row['entity']);
              // Worked out once per row, so the icon, the title's colour and weight, and the
              // data-sensitive attribute that the tests read cannot disagree.
              const sensitive = isSensitiveAuditAction(action, entity);
              return (
                <ListItem
                  key={String(row['id'])}
                  disableGutters
                  data-testid="activity-row"
                  data-sensitive={sensitive}
                >
                  <ListItemIcon>
                    {sensitive ? <WarningIcon color="error" /> : <HistoryIcon color="action" />}
                  </ListItemIcon>
                  <ListItemText
                    primary={auditRowTitle(action, entity)}
                    secondary={auditRowSubtitle(row)}
                    slotProps={{
                      primary: sensitive ? { color: 'error', sx: { fontWeight: 600 } } : {},
                      secondary: {
                        sx: {
                          display: '-webkit-box',
                          WebkitLineClamp: 2,
                          WebkitBoxOrient: 'vertical',
                          overflow: 'hidden',
                        },
                      },
                    }}
                  />
                </ListItem>
              );
            })}
          </List>
        </Box>
      </MaxWidthBox>
    </AccountsPage>
  );
}
