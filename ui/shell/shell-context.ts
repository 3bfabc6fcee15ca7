// What the shell hands to the screens inside it: the desktop state with its `run`, and the
// assistant's navigation (also used by links that open another workspace's page).
import { createContext, useContext } from 'react';
import type { NavigateForAssistant } from './assistant-navigation';
import type { DesktopStateResult } from './desktop-state';

export const DesktopContext = createContext<DesktopStateResult | null>(null);
export const NavigationContext = createContext<NavigateForAssistant | null>(null);

export function useDesktop(): DesktopStateResult {
  const value = useContext(DesktopContext);
  if (!value) throw new Error('app_shell_required');
  return value;
}

export function useNavigateForAssistant(): NavigateForAssistant {
  const value = useContext(NavigationContext);
  if (!value) throw new Error('app_shell_required');
  return value;
}
