/** The one seam through which components reach the app's services, the platform among them. */
import { createContext, useContext } from 'react';

import type { AppServices } from '../services/AppServices';

export const AppServicesContext = createContext<AppServices | null>(null);

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('useAppServices outside of an AppServicesContext');
  return services;
}
