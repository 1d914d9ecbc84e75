import type { ComponentType } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { appServicesProvider } from '../../core/ui/app-services';
import { useRootNavigator } from '../../core/ui/page-stack';
import { lazyPage } from '../../core/ui/lazy-page';
import { WELCOME_TITLE } from './welcome-texts';
import { useProvider } from '../../core/ui/providers';
import { useScreenSize } from '../../core/ui/screen-size';
import { DemoEntryCard } from '../demo/demo-views';
import { BedOutlinedIcon, GroupAddIcon, StorefrontIcon } from './setup-icons';

// Its forms and the store categories load when the page is opened, not with the first page.
const CreateStoreScreen = lazyPage(() =>
  import('../create-store/create-store-screen').then((m) => m.CreateStoreScreen),
);

/** Two blocks side by side on a short landscape display, else one column with the actions at the bottom. */
export function welcomeSideBySide(size: { width: number; height: number }): boolean {
  return size.height < 520 && size.height < size.width;
}

// Joining loads with the sync screens, when first opened.
const JoinStorePage = lazyPage(() => import('../../sync/join-store-screen').then((m) => m.JoinStoreScreen));

/**
 * The root page of a device without a store: create one, join one, restore a backup, or try the sample
 * store. The restore page is the backup subsystem's, handed in by the wiring.
 */
export function WelcomeScreen({ restorePage: RestorePage }: { restorePage?: ComponentType } = {}) {
  const { identity } = useProvider(appServicesProvider);
  const navigator = useRootNavigator();
  const size = useScreenSize();
  const beside = welcomeSideBySide(size);

  const brand = (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
      <BedOutlinedIcon color="primary" sx={{ fontSize: 72 }} />
      <Box sx={{ height: 16 }} />
      <Typography variant="h4" component="p">
        {identity.displayName}
      </Typography>
      <Box sx={{ height: 8 }} />
      <Typography variant="body1" sx={{ fontSize: '1.1rem' }}>
        {identity.tagline}
      </Typography>
    </Box>
  );
  const actions = (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <Button
        variant="contained"
        size="large"
        startIcon={<StorefrontIcon />}
        data-testid="welcome-create"
        onClick={() => navigator.push(<CreateStoreScreen />)}
        sx={{ minHeight: 48 }}
      >
        Buat toko baru
      </Button>
      <Box sx={{ height: 12 }} />
      <Button
        variant="outlined"
        size="large"
        startIcon={<GroupAddIcon />}
        data-testid="welcome-join"
        onClick={() => navigator.push(<JoinStorePage />)}
        sx={{ minHeight: 48 }}
      >
        Gabung ke toko yang sudah ada
      </Button>
      <Box sx={{ height: 12 }} />
      {RestorePage !== undefined && (
        <>
          <Button
            variant="text"
            size="large"
            data-testid="welcome-restore"
            onClick={() => navigator.push(<RestorePage />)}
            sx={{ minHeight: 48 }}
          >
            Pulihkan dari backup
          </Button>
          <Box sx={{ height: 12 }} />
        </>
      )}
      <DemoEntryCard />
    </Box>
  );

  return (
    <Box
      component="main"
      data-testid="welcome"
      sx={{
        minHeight: '100dvh',
        overflowY: 'auto',
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
      }}
    >
      {/* The page's name for assistive technology; the brand block is what the eye sees. */}
      <Typography
        component="h1"
        sx={{ position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)' }}
      >
        {WELCOME_TITLE}
      </Typography>
      {beside ? (
        <Box
          data-layout="beside"
          sx={{ display: 'flex', gap: 4, maxWidth: 960, mx: 'auto', px: 4, py: 2, alignItems: 'center' }}
        >
          <Box sx={{ flex: 1 }}>{brand}</Box>
          <Box sx={{ flex: 1 }}>{actions}</Box>
        </Box>
      ) : (
        <Box
          data-layout="column"
          sx={{
            display: 'flex',
            flexDirection: 'column',
            maxWidth: 520,
            mx: 'auto',
            p: 3,
            minHeight: size.height > 0 ? `${size.height - 48}px` : 'calc(100dvh - 48px)',
          }}
        >
          <Box sx={{ flex: 1 }} />
          {brand}
          <Box sx={{ flex: 1 }} />
          {actions}
        </Box>
      )}
    </Box>
  );
}
