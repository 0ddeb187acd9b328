import { useEffect } from 'react';
import { useNavigate } from 'react-router-dom';

export interface NavigationRequest {
  path: string;
  pending: boolean;
}

/** Carries navigation requested from outside the screens into the router. */
export function NavigationRequests({ request, done }: { request: NavigationRequest; done: () => void }) {
  const routerNavigate = useNavigate();
  useEffect(() => {
    if (!request.pending) return;
    routerNavigate(request.path);
    done();
  }, [request, routerNavigate, done]);
  return null;
}
