/** The one seam through which components reach the app's services, the platform among them. */
import { createContext, useContext } from 'react';

import type { ScreenServices } from './ScreenServices';

export const AppServicesContext = createContext<ScreenServices | null>(null);

export function useAppServices(): ScreenServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('useAppServices outside of an AppServicesContext');
  return services;
}
