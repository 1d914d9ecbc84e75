import { useEffect } from 'react';
import Card from '@mui/material/Card';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useCoreQuery } from '../../core/ui/core-query';
import { lazyPage } from '../../core/ui/lazy-page';
import { useRootNavigator } from '../../core/ui/page-stack';
import { useProvider } from '../../core/ui/providers';
import { syncStatusProvider } from '../../sync/sync-status-provider';
import { listingStatusText } from '../../listing/listing-status';
import { localToday, useProfileEditorCore } from './profile-editor-core';
import { ChevronRightIcon, GlobeSearchIcon, MapIcon } from './profile-icons';

export const LISTING_TILE_TITLE = 'Tampil di aplikasi pelanggan';

// The editor carries the region, type and price pickers; it loads when first opened.
const PublicProfileEditor = lazyPage(() =>
  import('./profile-editor-screen').then((m) => m.PublicProfileEditor),
);

/**
 * The listing tile of the store's outlet: its listing state, opening the profile editor. Shows nothing
 * when the user may not edit that outlet's profile or the outlet is not a store.
 */
export function PublicProfileTile({ onChanged }: { onChanged?: () => void }) {
  const core = useProfileEditorCore();
  const navigator = useRootNavigator();
  const syncStatus = useProvider(syncStatusProvider);
  const tile = useCoreQuery(core, 'profileEditor.tile', {}, ['locations']);
  const { refetch } = tile;
  useEffect(() => {
    void refetch();
  }, [syncStatus, refetch]);
  const view = tile.data;
  if (view === undefined || view === null) return null;
  const listed = view.row.public_listed === 1;
  const status = listingStatusText(view.row, localToday());
  const open = () =>
    navigator.push(
      <PublicProfileEditor
        locationId={view.locationId}
        onDone={(changed: boolean) => {
          if (changed) onChanged?.();
        }}
      />,
    );
  return (
    <Card elevation={2} sx={{ my: 1 }}>
      <ListItemButton data-testid={`public-profile-tile-${view.locationId}`} onClick={open}>
        <ListItemIcon>
          {listed ? <GlobeSearchIcon sx={{ color: 'success.main' }} /> : <MapIcon />}
        </ListItemIcon>
        <ListItemText
          primary={LISTING_TILE_TITLE}
          secondary={view.label === null ? status : `${view.label} · ${status}`}
        />
        <ChevronRightIcon color="action" />
      </ListItemButton>
    </Card>
  );
}
