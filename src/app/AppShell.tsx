import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { BrowserRouter, Navigate, Route, Routes, useLocation } from 'react-router-dom';
import { NavigationRequests, type NavigationRequest } from './NavigationRequests';
import { builtinContent } from '../services/content/builtin';
import { loadContent } from '../services/content/load';
import type { ContentDocument } from '../services/content/types';
import {
  feedbackMailUrl,
  isTaskUpdate,
  routeForNotificationTap,
  routeForQuickAction,
} from './deepLinkRouter';
import { ANDROID_APP_ID, ATTRIBUTION_DEV_KEY, IOS_APP_ID, SUPPORT_EMAIL } from '../config';
import type { TranslationKey } from '../services/i18n/keys';
import { UpdatePrompt } from '../support/UpdatePrompt';
import { openMailOrExplain } from '../kernel/mail';
import {
  QUICK_ACTION_PARAM,
  readLandingAddress,
  REFERRAL_PARAMS,
  referralSignUp,
  songRouteForPath,
  startAttribution,
  withoutParams,
} from './referrals';
import { SupportLoader, type SupportLoaderHandle } from './SupportLoader';
import { ROUTES } from './routes';
import { useServices } from '../kernel/ServicesContext';
import { ShellContext, type ShellValue } from '../kernel/ShellContext';
import { createNetworkCheck, runStartup } from './startup';
import { uidOf } from '../kernel/userRecord';
import { ToolkitApp } from '../ui/toolkit';

export const UNKNOWN_DEVICE_ID = '(unknown)';

/** The root of the running app: start-up, shared values, routes. */
export function AppShell() {
  const services = useServices();
  const { t } = useTranslation();
  const [DATA, setDATA] = useState<ContentDocument>(builtinContent);
  const [deviceId, setDeviceId] = useState(UNKNOWN_DEVICE_ID);
  const [request, setRequest] = useState<NavigationRequest>({ path: '/', pending: false });

  const navigate = useCallback((path: string) => setRequest({ path, pending: true }), []);
  const navigationDone = useCallback(() => setRequest((current) => ({ ...current, pending: false })), []);

  const showNetworkError = useCallback(() => {
    void services.notifier.toast({
      message: `<b>${t('notifications.network-error', { style: '</b><br/>' })}`,
      position: 'top',
      duration: 10_000,
      error: true,
    });
  }, [services, t]);

  // Refs keep the start-up effect independent of re-renders: it runs once per shell.
  const translate = useCallback((key: TranslationKey) => t(key), [t]);
  const latest = useRef({ navigate, showNetworkError, translate });
  useEffect(() => {
    latest.current = { navigate, showNetworkError, translate };
  }, [navigate, showNetworkError, translate]);

  const support = useRef<SupportLoaderHandle>(null);
  const openSupport = useCallback(() => support.current?.open(), []);

  useEffect(() => {
    const { session, device, api, cache, fetch, cdn, push, quickActions, opener } = services;
    const platform = device.platform();

    const runQuickAction = async (type: string, account?: { uid: string }) => {
      const action = routeForQuickAction(type);
      if (!action) return;
      if ('feedbackMail' in action) {
        const mail = feedbackMailUrl(SUPPORT_EMAIL, uidOf(session.state.user) ?? account?.uid);
        const opened = await openMailOrExplain(
          { opener, notifier: services.notifier, translate: (key) => latest.current.translate(key) },
          mail,
        );
        // Without a mail app the alert explains it and the screen stays.
        if (!opened) return;
      }
      latest.current.navigate(action.navigate);
    };

    // A page learns from its own address what a phone learns from the attribution SDK: the
    // referral of a shared link and the manifest shortcut it was opened from. Each is handled
    // once and then dropped from the address, so a reload repeats nothing.
    const dropFromAddress = (names: readonly string[]) => {
      const cleaned = withoutParams(window.location.href, names);
      if (cleaned !== undefined) window.history.replaceState(window.history.state, '', cleaned);
    };
    const landing = platform === 'web' ? readLandingAddress(window.location.href) : {};
    if (platform === 'web') dropFromAddress([QUICK_ACTION_PARAM]);
    // The feedback mail carries the uid, so that shortcut waits for the signed-in account.
    const landingMail =
      landing.quickAction && 'feedbackMail' in (routeForQuickAction(landing.quickAction) ?? {});
    if (landing.quickAction && !landingMail) void runQuickAction(landing.quickAction);

    const check = createNetworkCheck(
      () => uidOf(session.state.user) !== undefined,
      () => latest.current.showNetworkError(),
    );
    let lastUser = session.state.user;
    check.userChanged();
    const unsubscribe = session.subscribe((state) => {
      if (state.user === lastUser) return;
      lastUser = state.user;
      check.userChanged();
    });

    const startup = runStartup({
      env: services.env,
      platform,
      auth: services.auth,
      getDeviceId: () => device.getId(),
      secureStore: services.secureStore,
      api,
      cache,
      telemetry: services.telemetry,
      systemBars: services.systemBars,
      currentUser: () => session.state.user,
      updateUser: (record) => session.updateUser(record),
      setDeviceId,
      loadContent: async () => {
        const loaded = await loadContent({ cache, fetch, cdn });
        if (loaded) setDATA(loaded);
      },
      registerQuickActions: () => quickActions.addListener((type) => void runQuickAction(type)),
      registerNotificationTaps: () =>
        push.addTapListener((actionId, data) => {
          const path = routeForNotificationTap(actionId, data);
          if (path) latest.current.navigate(path);
        }),
      registerReceivedNotifications: () =>
        push.addReceivedListener((data) => {
          if (isTaskUpdate(data)) void session.refreshUser();
        }),
      startAttribution: async (account) => {
        // The remote flags need the signed-in account too; they are read once a run.
        void services.remoteFlags.load();
        if (landing.quickAction && landingMail) void runQuickAction(landing.quickAction, account);
        if (landing.referral) {
          void referralSignUp(api, account, landing.referral).then(() =>
            dropFromAddress(Object.keys(REFERRAL_PARAMS)),
          );
        }
        return startAttribution(
          {
            platform,
            env: services.env,
            attribution: services.attribution,
            opener,
            api,
            navigate: (path) => latest.current.navigate(path),
            iosAppId: IOS_APP_ID,
            androidAppId: ANDROID_APP_ID,
            devKey: ATTRIBUTION_DEV_KEY,
          },
          account,
        );
      },
      showNetworkError: () => latest.current.showNetworkError(),
    });

    return () => {
      unsubscribe();
      check.stop();
      startup.stop();
    };
    // One start-up per shell: the services stay the same while it lives.
  }, [services]);

  const shell = useMemo<ShellValue>(
    () => ({ DATA, deviceId, navigate, openSupport }),
    [DATA, deviceId, navigate, openSupport],
  );

  return (
    <ToolkitApp>
      <ShellContext.Provider value={shell}>
        {/* Screens are plain routes (no toolkit page stack or transitions), so the browser's own
            router serves; the phones' back button goes back in this history (the native shell's
            default, as no back-button listener is registered). */}
        <BrowserRouter future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
          <NavigationRequests request={request} done={navigationDone} />
          <Routes>
            {ROUTES.map(({ path, Screen }) => (
              <Route key={path} path={path} element={<Screen />} />
            ))}
            <Route path="/song/*" element={<SongLink />} />
            <Route path="*" element={<Navigate to="/" replace />} />
          </Routes>
        </BrowserRouter>
        <SupportLoader ref={support} />
        <UpdatePrompt DATA={DATA} />
      </ShellContext.Provider>
    </ToolkitApp>
  );
}

/** A shared song link ("/song/<id>") opens the song on the Songs tab; anything else goes home. */
function SongLink() {
  const { pathname } = useLocation();
  let path = pathname;
  try {
    // The address bar holds the path percent-encoded; the song rule takes the id as it is.
    path = decodeURIComponent(pathname);
  } catch {
    // A malformed escape leaves the path as it came.
  }
  return <Navigate to={songRouteForPath(path) ?? '/'} replace />;
}
