/*
 * Mounts the component in an in-memory router that starts at `/history`, beside a catch-all route
 * that prints the navigation type and the address. A pending request must appear there as a push
 * with its query string intact.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation, useNavigationType } from 'react-router-dom';
import { describe, expect, it } from 'vitest';
import { NavigationRequests } from './NavigationRequests';

function Where() {
  const location = useLocation();
  const type = useNavigationType();
  return <p data-testid="where">{`${type} ${location.pathname}${location.search}`}</p>;
}

describe('navigation requests', () => {
  it('push the requested path onto the history', async () => {
    render(
      <MemoryRouter
        initialEntries={['/history']}
        future={{ v7_startTransition: true, v7_relativeSplatPath: true }}
      >
        <NavigationRequests request={{ path: '/music?id=song1', pending: true }} done={() => undefined} />
        <Routes>
          <Route path="*" element={<Where />} />
        </Routes>
      </MemoryRouter>,
    );
    // The first render shows `POP /history`; the navigation follows from an effect, hence the
    // wait.
    await waitFor(() => expect(screen.getByTestId('where').textContent).toBe('PUSH /music?id=song1'));
  });
});
