import { lazy, Suspense, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';

/** What a page shows while its code loads: a thin bar at the top, the page still blank. */
export function PageLoading() {
  return (
    <Box sx={{ minHeight: '100dvh' }} data-testid="page-loading">
      <LinearProgress aria-label="Memuat" />
    </Box>
  );
}

/**
 * A page whose code is loaded when it is first opened, so the first bundle stays the shell. `load`
 * imports the page's module and picks the component; the service worker keeps every module offline.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Page = lazy(async () => ({ default: await load() }));
  function LazyPage(props: P) {
    return (
      <Suspense fallback={<PageLoading />}>
        <Page {...props} />
      </Suspense>
    );
  }
  return LazyPage;
}
