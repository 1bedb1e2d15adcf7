import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { ServiceLocator, ServiceType } from '../../services/service-locator';

export const ServicesContext = createContext<ServiceLocator | null>(null);

/** The single instance of `type` offered by the root above. Throws when it is not offered. */
export function useService<T>(type: ServiceType<T>): T {
  const services = useContext(ServicesContext);
  if (!services) throw new Error(`useService(${type.name}) needs the app root above it.`);
  return services.get(type);
}
