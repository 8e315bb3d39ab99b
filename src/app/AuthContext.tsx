import { createContext, useContext } from 'react';
import type { Driver } from '../utils/apiTypes';

export interface AuthContextValue {
  driver: Driver | null;
  login: (driver: Driver) => void;
  logout: () => void;
}

// Outside the root (no provider) the session reads as signed out and its operations do nothing.
export const AuthContext = createContext<AuthContextValue>({
  driver: null,
  login: () => {},
  logout: () => {},
});

export function useAuth(): AuthContextValue {
  return useContext(AuthContext);
}
