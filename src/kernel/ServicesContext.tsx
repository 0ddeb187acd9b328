import { createContext, useContext, type ReactNode } from 'react';
import type { AppServices } from './appServices';

const ServicesContext = createContext<AppServices | null>(null);

/** Makes `services` the set every screen below takes with `useServices()`. */
export function ServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/** The app's services (or a test's fakes), as the nearest `ServicesProvider` holds them. */
export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices outside ServicesProvider');
  return services;
}
