import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useRootNavigator } from './page-stack';

// Apart from the placeholder page: only pushed pages show it, so the first page does not carry its top bar.

/**
 * A pushed page whose screen is not built yet: the top bar with its back arrow and title, like every other
 * page, so the user is never stuck on it. Back pops the page unless `onBack` says otherwise.
 */
export function PlaceholderScreen({
  title,
  testId,
  onBack,
  children,
}: {
  title: string;
  testId?: string;
  onBack?: () => void;
  children?: ReactNode;
}) {
  const navigator = useRootNavigator();
  return (
    <Box data-testid={testId} sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky" color="default" elevation={0}>
        <Toolbar>
          <IconButton
            edge="start"
            aria-label="Kembali"
            onClick={onBack ?? (() => navigator.pop())}
            sx={{ mr: 1 }}
          >
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      {children !== undefined && (
        <Box component="main" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          {children}
        </Box>
      )}
    </Box>
  );
}
