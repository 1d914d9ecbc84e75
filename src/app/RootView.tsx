import { WaitingBuildBanner } from '../support/waiting-build-banner';
import {
  Activity,
  createContext,
  lazy,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { ThemeProvider } from '@mui/material/styles';
import { DialogProvider } from '../core/ui/dialogs';
import { FeedbackProvider, useFeedback, useReportProblemHook } from '../core/ui/feedback';
import { buildAppTheme } from '../core/ui/theme';
import { useMountedRef } from '../core/ui/screen-state';
import { isAppError } from '../core/errors';
import { chooseRootPage, likelyFirstPage, type RootPage } from './root/page-choice';
import {
  overrideWith,
  ProviderContainer,
  ProviderScope,
  useProvider,
  useProviderContainer,
} from '../core/ui/providers';
import { isRootState, ROOT_STATE_TABLES } from '../setup/welcome/root-state';
import type { RootJobRunner, RootTimers } from './root/root-timers';
import { appServicesProvider, coreClientOf, type AppServices } from '../core/ui/app-services';
import type { CoreStatus } from '../core/command-channel';
import type { AppCommands } from './command-sets';
import { staffOfferProvider } from '../accounts/staff-offer';
import { receivablesBesideProvider } from '../receivables/receivables-beside';
import { useCashStaffOffer } from '../cash/staff-offer';
import { customerSalePageProvider } from '../customers/sale-page';
import { SaleDetailLazyPage } from '../sales/pages';
import { setupChoicesProvider } from '../setup/create-store/setup-choices';
import { branchChoiceProvider, storeSetUpProvider } from '../setup/welcome/setup-providers';
import { printerServiceProvider } from '../printing/printer-providers';
import { sessionProvider } from '../accounts/session-provider';
import { syncStatusProvider } from '../sync/sync-status-provider';
import {
  backupPageProvider,
  UPDATE_STATE_TABLE,
  updateBlockedProvider,
  updateControlsProvider,
} from '../support/update-view';
import { rootUpdatePromptStep } from '../support/update-prompt';
import { databaseHealthProvider } from '../support/database-health';

// Loaded only when a check found the file damaged: the first page does not carry it. A banner that
// cannot load leaves the page as it is rather than taking it down.
const DatabaseDamagedBanner = lazy(() =>
  import('../support/database-health-banner').then(
    (m) => ({ default: m.DatabaseDamagedBanner }),
    () => ({ default: () => null }),
  ),
);
import { PageStack, type RootNavigator } from '../core/ui/page-stack';
import { RootPlaceholder } from './placeholder-pages';
import {
  AppUpdateScreen,
  ReportProblemScreen,
  TicketThreadScreen,
  UpdateRequiredScreen,
} from '../support/support-screens';
import { PinLoginScreen, useCoreSessionFollower } from '../accounts/pin-login-screen';
import { LocationServiceProvider } from '../core/location/location-context';
import { lazyDialog } from '../core/ui/lazy-dialog';
import { lazyPage, OfflineAppContext } from '../core/ui/lazy-page';
import {
  createDemoRootHooks,
  demoHooksProvider,
  type DemoRootHooks,
  type RebuildRoot,
} from '../setup/demo/demo-hooks';
import { SampleDataBanner } from '../setup/demo/demo-views';
import { WelcomeScreen } from '../setup/welcome/welcome-screen';

// Shown only when a new version is offered; an offer whose code cannot load closes and says why.
const UpdateOfferHost = lazyDialog<{ onClose: (update: boolean | undefined) => void }>(() =>
  import('../support/update-screens').then(
    ({ UpdateOfferHost: Offer }) =>
      function UpdateOffer({ onClose }) {
        return <Offer onClosed={onClose} />;
      },
  ),
);
// The backup page with its export and import sections, from the forced update page.
// Rent owed by tenants in house, listed with the receivables when that screen opens.
const loadDueBillsBeside = () => import('../lodging/stays/due-bills-screen').then((m) => m.DueBillsBeside);
// The welcome page's restore loads when it is opened.
const WelcomeRestorePage = lazyPage(() =>
  import('../support/welcome-restore-screen').then((m) => m.WelcomeRestoreScreen),
);
const FullBackupPage = lazyPage(() => import('../transfer/backup-page').then((m) => m.FullBackupPage));

// Only syncing devices of stores with several branches ever see it.
const DeviceBranchScreen = lazyPage(() =>
  import('../setup/branches/device-branch-screen').then((m) => m.DeviceBranchScreen),
);

export const SUPPORT_NOTICE_MS = 8_000;
export const SESSION_READY_DELAY_MS = 1_000;
export const UPDATE_PROMPT_DELAY_MS = 500;

export function supportReplyNoticeText(ticketNumber: string): string {
  return `Tim Lumaku membalas laporan ${ticketNumber}.`;
}

/**
 * Builds the provider container of one generation: the services, the printer service and the demo
 * operations the root scope publishes overridden.
 */
function buildContainer(services: AppServices, demo: DemoRootHooks): ProviderContainer {
  return new ProviderContainer([
    overrideWith(appServicesProvider, () => services),
    overrideWith(printerServiceProvider, () => ({
      config: () => coreClientOf<AppCommands>(services).call('printing.config'),
    })),
    overrideWith(demoHooksProvider, () => demo),
    overrideWith(staffOfferProvider, () => useCashStaffOffer),
    overrideWith(customerSalePageProvider, () => SaleDetailLazyPage),
    overrideWith(setupChoicesProvider, () => () => import('./setup-choices').then((m) => m.setupChoices)),
    overrideWith(backupPageProvider, () => () => <FullBackupPage />),
    overrideWith(receivablesBesideProvider, () => loadDueBillsBeside),
  ]);
}

/** What the root scope offers below it: rebuilding the whole tree on a new provider container. */
export interface RootScopeControl {
  /** Raises the generation (demo mode switches contexts this way); `init` sets up the new container. */
  rebuild: RebuildRoot;
}

const RootScopeContext = createContext<RootScopeControl | null>(null);

export function useRootScope(): RootScopeControl {
  const control = useContext(RootScopeContext);
  if (control === null) throw new Error('useRootScope dipakai di luar AppRootScope');
  return control;
}

export interface AppRootScopeProps {
  services: AppServices;
  /** The lodging home; a placeholder until that screen exists. */
  homeBuilder?: () => ReactNode;
  /** Extra children inside the providers (test builds put their bridge here). */
  children?: ReactNode;
}

/**
 * The top view: holds the provider container and a generation counter. Raising the generation rebuilds
 * the whole tree on a new container (demo mode switches contexts this way); the old one is disposed after
 * the next frame.
 */
export function AppRootScope({ services, homeBuilder, children }: AppRootScopeProps) {
  const rebuildRef = useRef<RebuildRoot>(() => undefined);
  const [demo] = useState(() =>
    createDemoRootHooks(coreClientOf<AppCommands>(services), (init) => rebuildRef.current(init)),
  );
  const [scope, setScope] = useState(() => ({ generation: 0, container: buildContainer(services, demo) }));
  const previous = useRef<ProviderContainer | null>(null);

  useEffect(() => {
    const old = previous.current;
    previous.current = scope.container;
    if (old === null || old === scope.container) return;
    const frame = requestAnimationFrame(() => old.dispose());
    return () => cancelAnimationFrame(frame);
  }, [scope]);

  const rebuild = useCallback<RebuildRoot>(
    (init) => {
      const container = buildContainer(services, demo);
      init?.(container);
      setScope((s) => ({ generation: s.generation + 1, container }));
    },
    [services, demo],
  );
  useEffect(() => {
    rebuildRef.current = rebuild;
  }, [rebuild]);

  // A process that ended in demo mode comes back in it.
  useEffect(() => {
    demo.resumeDemoMode().catch(() => undefined);
  }, [demo]);

  const control = useMemo<RootScopeControl>(() => ({ rebuild }), [rebuild]);

  return (
    <RootScopeContext.Provider value={control}>
      <ProviderScope key={scope.generation} container={scope.container}>
        <AppRoot homeBuilder={homeBuilder}>{children}</AppRoot>
      </ProviderScope>
    </RootScopeContext.Provider>
  );
}

function AppRoot({ homeBuilder, children }: { homeBuilder?: () => ReactNode; children?: ReactNode }) {
  const services = useProvider(appServicesProvider);
  const home = useCallback(
    () => (
      <>
        <SampleDataBanner />
        {homeBuilder ? homeBuilder() : <RootPlaceholder page="home" />}
      </>
    ),
    [homeBuilder],
  );
  const signedInHook = useCallback(() => services.push.pushRootHook(true), [services]);
  return (
    <OfflineAppContext.Provider value={services.ui.offlineApp ?? null}>
      <AppRootView homeBuilder={home} signedInHook={signedInHook}>
        {children}
        <WaitingBuildBanner port={services.ui.waitingBuild ?? null} />
      </AppRootView>
    </OfflineAppContext.Provider>
  );
}

/** The application: theme from the edition's seed colour, light or dark as the system says. */
export function AppRootView({
  homeBuilder,
  signedInHook,
  children,
}: {
  homeBuilder: () => ReactNode;
  signedInHook: () => void;
  children?: ReactNode;
}) {
  const services = useProvider(appServicesProvider);
  const dark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const theme = useMemo(
    () => buildAppTheme(services.identity.seedColour, dark ? 'dark' : 'light'),
    [services, dark],
  );
  useEffect(() => {
    document.title = services.identity.displayName;
  }, [services]);

  const onHandledError = useCallback(
    (error: unknown, stack: string | undefined) => {
      // The log keeps only printer and sync refusals; the core decides which.
      if (!isAppError(error)) return;
      return coreClientOf<AppCommands>(services)
        .call('support.reportHandledError', {
          code: error.code,
          message: error.message,
          ...(stack ? { stack: stack.slice(0, 8000) } : {}),
        })
        .then(() => undefined);
    },
    [services],
  );

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <GlobalStyles styles={{ body: { transition: 'background-color 200ms ease, color 200ms ease' } }} />
      <FeedbackProvider
        clipboard={(text) => services.ui.clipboard.writeText(text)}
        onHandledError={onHandledError}
      >
        <DialogProvider>
          <ScreenServices services={services}>
            <RootPages homeBuilder={homeBuilder} signedInHook={signedInHook} />
          </ScreenServices>
        </DialogProvider>
        {children}
      </FeedbackProvider>
    </ThemeProvider>
  );
}

/**
 * The device's location for the screens, where the entry point installed it. The regions list is held
 * by the screens that pick regions (`AppRegions`).
 */
function ScreenServices({ services, children }: { services: AppServices; children: ReactNode }) {
  if (!services.location) return <>{children}</>;
  return <LocationServiceProvider service={services.location}>{children}</LocationServiceProvider>;
}

/** Runs `step` once the page has painted and the browser is idle; gives a cancel. */
function afterFirstPage(step: () => void): () => void {
  let cancelled = false;
  let idle: number | null = null;
  const frame = requestAnimationFrame(() => {
    if (cancelled) return;
    if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(step, { timeout: 1_000 });
    else idle = window.setTimeout(step, 0);
  });
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
    if (idle !== null) {
      if (typeof cancelIdleCallback === 'function') cancelIdleCallback(idle);
      else clearTimeout(idle);
    }
  };
}

function Splash({ name }: { name: string }) {
  return (
    <Box data-testid="splash" sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center', gap: 2 }}>
      <Box sx={{ display: 'grid', placeItems: 'center', gap: 2 }}>
        <Typography variant="h5" component="p">
          {name}
        </Typography>
        <CircularProgress aria-label="Memuat" />
      </Box>
    </Box>
  );
}

/** The page choice, the navigator, the timers and the lifecycle reactions of the root view. */
function RootPages({
  homeBuilder,
  signedInHook,
}: {
  homeBuilder: () => ReactNode;
  signedInHook: () => void;
}) {
  const container = useProviderContainer();
  const services = useProvider(appServicesProvider);
  const session = useProvider(sessionProvider);
  const storeSetUp = useProvider(storeSetUpProvider);
  const branchChoice = useProvider(branchChoiceProvider);
  const updateBlocked = useProvider(updateBlockedProvider);
  const syncStatus = useProvider(syncStatusProvider);
  const databaseHealth = useProvider(databaseHealthProvider);
  const feedback = useFeedback();
  const mounted = useMountedRef();
  // Read once: the page this start prepares while the core opens.
  const [likely] = useState(() => likelyFirstPage(services.ui.startHint?.read() ?? null));
  const navigatorRef = useRef<RootNavigator | null>(null);
  const timersRef = useRef<RootTimers | null>(null);
  const promptOpen = useRef(false);
  const [offer, setOffer] = useState(false);
  const { ui, push, hooks } = services;
  const core = coreClientOf<AppCommands>(services);
  useCoreSessionFollower();

  const signedIn = useCallback(() => container.read(sessionProvider) !== null, [container]);
  const foreground = useCallback(() => timersRef.current?.foreground ?? true, []);

  const refreshRootState = useCallback(async () => {
    const state = await core.call('root.state');
    container.set(storeSetUpProvider, state.storeSetUp);
    container.set(branchChoiceProvider, state.branchChoice);
  }, [container, core]);

  const openTicket = useCallback((ticketNumber: string, refreshFirst: boolean) => {
    navigatorRef.current?.push(<TicketThreadScreen ticketKey={ticketNumber} refreshFirst={refreshFirst} />);
  }, []);

  const showSupportReplies = useCallback(
    (tickets: readonly string[]) => {
      const first = tickets[0];
      if (first === undefined || push.recentlyOpened(first)) return;
      if (!mounted.current || navigatorRef.current === null || !signedIn()) return;
      feedback.enqueueSnack({
        text: supportReplyNoticeText(first),
        durationMs: SUPPORT_NOTICE_MS,
        persist: true,
        action: { label: 'Lihat', onClick: () => openTicket(first, false) },
      });
    },
    [feedback, mounted, openTicket, push, signedIn],
  );

  // The offer waits for a signed-in user on the home page; blocking needs neither.
  const rootUpdatePrompt = useCallback(() => {
    if (!mounted.current || promptOpen.current) return;
    const busy = (navigatorRef.current?.pageCount ?? 1) >= 2;
    void core
      .call('update.decide', { busy })
      .then((action) => {
        const step = rootUpdatePromptStep({
          mounted: mounted.current,
          promptOpen: promptOpen.current,
          action,
          blocked: container.read(updateBlockedProvider),
          hasNavigator: navigatorRef.current !== null,
          signedIn: signedIn(),
        });
        if (step === 'block') return container.read(updateControlsProvider).markUpdateBlocked();
        if (step === 'offer') {
          promptOpen.current = true;
          setOffer(true);
        }
      })
      .catch(() => undefined);
  }, [container, core, mounted, signedIn]);

  const afterNextFrame = useCallback((step: () => void) => {
    requestAnimationFrame(() => step());
  }, []);

  const pollSupportReplies = useCallback(
    async (force: boolean) => {
      if (!mounted.current || !foreground()) return;
      showSupportReplies(await core.call('root.pollSupportReplies', { force }));
    },
    [core, foreground, mounted, showSupportReplies],
  );

  const onSessionReady = useCallback(() => {
    if (!mounted.current || !foreground()) return;
    signedInHook();
    push.showPendingSupportReply();
  }, [foreground, mounted, push, signedInHook]);

  // Timers and lifecycle: started once for the life of the root view, once its first page is on screen
  // and the browser is idle. Their first jobs load the worker's later stage; nothing of them is needed
  // to show the first page, so none of it runs before.
  const pageShown = storeSetUp !== null || updateBlocked;
  useEffect(() => {
    if (!pageShown) return;
    const jobs: RootJobRunner = {
      runStartupJobs: () => core.call('root.startupJobs').then(() => undefined),
      runMinuteJobs: async (fg) => showSupportReplies(await core.call('root.minuteJobs', { foreground: fg })),
      requestSync: async () => {
        const before = container.read(syncStatusProvider);
        if (before !== null) container.set(syncStatusProvider, { ...before, running: true });
        const status = await core.call('root.requestSync');
        if (status !== null) container.set(syncStatusProvider, status);
        else if (before !== null) container.set(syncStatusProvider, before);
      },
      relayTick: () => core.call('root.relayTick').then(() => undefined),
      loadUpdateState: async () => {
        await container.read(updateControlsProvider).reassessStoredFeed();
        rootUpdatePrompt();
      },
      rootUpdateCheck: async () => {
        if (!mounted.current) return;
        await container.read(updateControlsProvider).autoCheckForUpdate();
        rootUpdatePrompt();
      },
      pollSupportReplies: (force) => pollSupportReplies(force),
    };
    const reportUncaught = (error: unknown) => {
      ui.log.log(`Kesalahan tak tertangani: ${String(error)}`);
      void core
        .call('support.recordUncaught', { source: 'dart', text: String(error) })
        .catch(() => undefined);
    };
    let live = true;
    let timers: RootTimers | null = null;
    // The timers' code loads then too; one that could not load (offline before the app was kept) is
    // tried again when the network returns.
    const startTimers = () =>
      import('./root/root-timers').then(
        ({ RootTimers }) => {
          if (!live) return;
          const started = new RootTimers(jobs, ui.scheduler, ui.lifecycle, reportUncaught);
          timers = started;
          timersRef.current = started;
          started.start();
          hooks.pollSupportRepliesNow = () => started.pollSupportReplies(true);
        },
        () => {
          if (live) window.addEventListener('online', () => void startTimers(), { once: true });
        },
      );
    const cancelStart = afterFirstPage(() => {
      void startTimers();
      hooks.rootNavigator = () =>
        mounted.current && signedIn() ? (ticketNumber: string) => openTicket(ticketNumber, true) : null;
      void core
        .call('sync.status')
        .then((status) => container.set(syncStatusProvider, status))
        .catch(() => undefined);
    });
    return () => {
      live = false;
      cancelStart();
      timers?.stop();
      hooks.rootNavigator = null;
      hooks.pollSupportRepliesNow = null;
    };
    // The timers live as long as the view; the callbacks they use are stable for one container.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [pageShown]);

  // The database check runs once the first page (not the splash) is on screen, off the start-up path.
  const firstPageShown = storeSetUp !== null || updateBlocked;
  useEffect(() => {
    if (!firstPageShown) return;
    let cancel: (() => void) | null = null;
    let live = true;
    // Its code loads then too; a check that cannot load is left to the next start.
    import('../support/database-check-ui').then(
      ({ scheduleDatabaseCheck }) => {
        if (live)
          cancel = scheduleDatabaseCheck(core, (health) => container.set(databaseHealthProvider, health));
      },
      () => undefined,
    );
    return () => {
      live = false;
      cancel?.();
    };
  }, [container, core, firstPageShown]);

  // The root state: read at start, again whenever one of its tables changes. The worker also sends it
  // as soon as the database is open, before the rest of its start; the answer to the call follows.
  useEffect(() => {
    const early = (status: CoreStatus) => {
      if (status.state !== 'opening' || !isRootState(status.firstPage)) return;
      if (container.read(storeSetUpProvider) !== null) return;
      container.set(storeSetUpProvider, status.firstPage.storeSetUp);
      container.set(branchChoiceProvider, status.firstPage.branchChoice);
    };
    early(core.status);
    const stopEarly = core.onStatus(early);
    void refreshRootState().catch((error: unknown) => feedback.showError(error));
    const stopTables = core.onTablesChanged((tables) => {
      if (tables.some((t) => (ROOT_STATE_TABLES as readonly string[]).includes(t))) {
        void refreshRootState().catch(() => undefined);
      }
      // A later check may clear the forced update (or a channel change): the root page follows it.
      if (tables.includes(UPDATE_STATE_TABLE)) {
        void container
          .read(updateControlsProvider)
          .refresh()
          .catch(() => undefined);
      }
    });
    return () => {
      stopEarly();
      stopTables();
    };
  }, [container, core, feedback, refreshRootState]);

  // A sign-in: the signed-in step after a second, the update prompt half a second after the sign-in.
  useEffect(() => {
    if (session === null) return;
    const cancelReady = ui.scheduler.setTimeout(onSessionReady, SESSION_READY_DELAY_MS);
    const cancelPrompt = ui.scheduler.setTimeout(
      () => afterNextFrame(rootUpdatePrompt),
      UPDATE_PROMPT_DELAY_MS,
    );
    return () => {
      cancelReady();
      cancelPrompt();
    };
  }, [afterNextFrame, rootUpdatePrompt, onSessionReady, session, ui.scheduler]);

  // A finished sync pass: the signed-in step, then the branch choice again.
  const lastRunning = useRef<boolean | null>(null);
  useEffect(() => {
    if (syncStatus === null) return;
    const wasRunning = lastRunning.current;
    lastRunning.current = syncStatus.running;
    if (syncStatus.running || wasRunning === null) return;
    onSessionReady();
    void refreshRootState().catch(() => undefined);
  }, [onSessionReady, refreshRootState, syncStatus]);

  useReportProblemHook(
    useCallback((message: string) => {
      const navigator = navigatorRef.current;
      navigator?.push(
        <ReportProblemScreen
          source="error"
          initialCategory="APP_ERROR"
          initialText={`Muncul pesan: ${message}`}
        />,
      );
    }, []),
  );

  const onPageCount = useCallback(() => afterNextFrame(rootUpdatePrompt), [afterNextFrame, rootUpdatePrompt]);

  const closeOffer = useCallback(
    (update: boolean) => {
      promptOpen.current = false;
      setOffer(false);
      if (update && mounted.current) navigatorRef.current?.push(<AppUpdateScreen autoStart />);
    },
    [mounted],
  );

  const shown: RootPage | null = pageShown
    ? chooseRootPage({
        updateForced: updateBlocked,
        storeSetUp: storeSetUp === true,
        branchChoice: () => branchChoice,
        signedIn: session !== null,
      })
    : null;
  // While the core opens, the page the last start showed is rendered hidden (no effects run, its styles
  // are in place); when the core names the same page it is only revealed.
  const page = shown ?? likely;
  useEffect(() => {
    if (shown !== null) services.ui.startHint?.write(shown);
  }, [services, shown]);

  return (
    <>
      {shown === null && <Splash name={services.identity.displayName} />}
      {page !== null && (
        <Activity mode={shown === null ? 'hidden' : 'visible'}>
          <PageStack
            key={page}
            navigatorRef={navigatorRef}
            onPageCount={onPageCount}
            root={
              // The chosen page is named on its wrapper, whatever screen fills it (tests and diagnostics
              // read it); a page prepared ahead is named once it is shown.
              <div data-root-page={shown ?? undefined}>
                {databaseHealth?.damaged === true && (
                  <Suspense fallback={null}>
                    <DatabaseDamagedBanner />
                  </Suspense>
                )}
                {page === 'home' ? (
                  homeBuilder()
                ) : page === 'pin-login' ? (
                  <PinLoginScreen />
                ) : page === 'welcome' ? (
                  <WelcomeScreen restorePage={WelcomeRestorePage} />
                ) : page === 'branch-choice' ? (
                  <DeviceBranchScreen />
                ) : page === 'forced-update' ? (
                  <UpdateRequiredScreen />
                ) : (
                  <RootPlaceholder page={page} />
                )}
              </div>
            }
          />
        </Activity>
      )}
      {offer && (
        <Suspense fallback={null}>
          <UpdateOfferHost onClose={(update) => closeOffer(update === true)} />
        </Suspense>
      )}
    </>
  );
}
