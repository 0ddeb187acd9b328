import { IonApp } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Navigate, Route, Routes } from 'react-router-dom';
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
import { SUPPORT_EMAIL } from '../config';
import { ROUTES } from './routes';
import { useServices } from './ServicesContext';
import { ShellContext, type ShellValue } from './ShellContext';
import { createNetworkCheck, runStartup } from './startup';
import { uidOf } from './userRecord';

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
  const latest = useRef({ navigate, showNetworkError });
  useEffect(() => {
    latest.current = { navigate, showNetworkError };
  }, [navigate, showNetworkError]);

  useEffect(() => {
    const { session, device, api, cache, fetch, cdn, push, quickActions } = services;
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
      platform: device.platform(),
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
      registerQuickActions: () =>
        quickActions.addListener((type) => {
          const action = routeForQuickAction(type);
          if (!action) return;
          if ('feedbackMail' in action) {
            window.open(feedbackMailUrl(SUPPORT_EMAIL, uidOf(session.state.user)), '_system');
          }
          latest.current.navigate(action.navigate);
        }),
      registerNotificationTaps: () =>
        push.addTapListener((actionId, data) => {
          const path = routeForNotificationTap(actionId, data);
          if (path) latest.current.navigate(path);
        }),
      registerReceivedNotifications: () =>
        push.addReceivedListener((data) => {
          if (isTaskUpdate(data)) void session.refreshUser();
        }),
      showNetworkError: () => latest.current.showNetworkError(),
    });

    return () => {
      unsubscribe();
      check.stop();
      startup.stop();
    };
    // One start-up per shell: the services stay the same while it lives.
  }, [services]);

  const shell = useMemo<ShellValue>(() => ({ DATA, deviceId, navigate }), [DATA, deviceId, navigate]);

  return (
    <IonApp>
      <ShellContext.Provider value={shell}>
        <IonReactRouter future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
          <NavigationRequests request={request} done={navigationDone} />
          <Routes>
            {ROUTES.map(({ path, Screen }) => (
              <Route key={path} path={path} element={<Screen />} />
            ))}
            <Route path="*" element={<Navigate to="/" replace />} />
          </Routes>
        </IonReactRouter>
      </ShellContext.Provider>
    </IonApp>
  );
}
