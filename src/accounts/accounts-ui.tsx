import type { ReactNode } from 'react';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useCoreClient } from '../core/ui/app-services';
import { sessionProvider } from './session-provider';
import type { CoreClient } from '../core/ui/core-client';
import { useProvider } from '../core/ui/providers';
import type { StaffCommands } from './staff-commands';

/** The command API as the staff, role and audit log screens use it. */
export function useStaffCore(): CoreClient<StaffCommands> {
  return useCoreClient<StaffCommands>();
}

/** Whether the signed-in user holds a permission key (what the screens offer; the core checks again). */
export function useSessionHas(key: string): boolean {
  const session = useProvider(sessionProvider);
  return session !== null && session.permissions.includes(key);
}

export { default as AddIcon } from '@mui/icons-material/Add';
export { ArrowBackIcon };
export { default as SaveIcon } from '@mui/icons-material/Save';
export { default as VerifiedUserOutlinedIcon } from '@mui/icons-material/VerifiedUserOutlined';
export { default as TuneIcon } from '@mui/icons-material/Tune';
export { default as WarningIcon } from '@mui/icons-material/Warning';
export { default as HistoryIcon } from '@mui/icons-material/History';

/** A full-screen page of these screens: an app bar with a back button, the title and actions, then the body. */
export function AccountsPage({
  title,
  onBack,
  actions,
  children,
  testId,
  fill = false,
}: {
  title: string;
  onBack?: () => void;
  actions?: ReactNode;
  children?: ReactNode;
  testId?: string;
  /** Exactly the screen's height: the body scrolls inside, so a bar at its foot stays in view. */
  fill?: boolean;
}) {
  return (
    <Box
      data-testid={testId}
      sx={{ [fill ? 'height' : 'minHeight']: '100dvh', display: 'flex', flexDirection: 'column' }}
    >
      <AppBar position="sticky" color="default" elevation={0}>
        <Toolbar sx={{ gap: 1 }}>
          {onBack && (
            <IconButton edge="start" aria-label="Kembali" onClick={onBack}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, minWidth: 0 }}>
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {children}
      </Box>
    </Box>
  );
}
