import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { AppServices, ServiceType } from './app-services';

export const ServicesContext = createContext<AppServices | null>(null);

/** The app's single instance of `type`. Throws when the root does not offer it. */
export function useService<T>(type: ServiceType<T>): T {
  const services = useContext(ServicesContext);
  if (!services) throw new Error(`useService(${type.name}) needs the app root above it.`);
  return services.get(type);
}
