/*
 * Mounts the staff app on the root element and fixes the order of its providers. LanguageProvider
 * calls Mantine's useDirection, so it has to sit inside DirectionProvider. The query client and
 * router wrap SignedIn and the routes, because the pages below use both. With the /staff basename,
 * a link to /complaints/5 opens /staff/complaints/5, and a path that matches no other route shows
 * the inbox.
 */
import '@mantine/core/styles.css';

import { DirectionProvider, MantineProvider, createTheme } from '@mantine/core';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { BrowserRouter, Route, Routes } from 'react-router';

import { LanguageProvider } from './language';
import { ComplaintPage } from './pages/ComplaintPage';
import { DashboardPage } from './pages/DashboardPage';
import { InboxPage } from './pages/InboxPage';
import { SecondFactorPage } from './pages/SecondFactorPage';
import { StaffPage } from './pages/StaffPage';
import { SignedIn } from './session';

// Shade 8 keeps white text on filled controls above the contrast that small text needs.
const theme = createTheme({
  primaryColor: 'blue',
  primaryShade: 8,
  fontFamily: 'system-ui, sans-serif',
});

// Mantine's dimmed grey is too faint for small text on white; a darker grey keeps the contrast.
const cssVariables = () => ({
  variables: {},
  light: { '--mantine-color-dimmed': 'var(--mantine-color-gray-7)' },
  dark: {},
});

/**
 * Data younger than ten seconds is reused when a page mounts or the window regains focus; older
 * data is fetched again in the background while the cached copy stays on screen.
 */
const queryClient = new QueryClient({
  defaultOptions: { queries: { staleTime: 10_000, refetchOnWindowFocus: true } },
});

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <DirectionProvider initialDirection="rtl" detectDirection={false}>
      <MantineProvider theme={theme} defaultColorScheme="light" cssVariablesResolver={cssVariables}>
        <LanguageProvider>
          <QueryClientProvider client={queryClient}>
            <BrowserRouter basename="/staff">
              <SignedIn>
                <Routes>
                  <Route path="/complaints/:id" element={<ComplaintPage />} />
                  <Route path="/dashboard" element={<DashboardPage />} />
                  <Route path="/second-factor" element={<SecondFactorPage />} />
                  <Route path="/staff-accounts" element={<StaffPage />} />
                  <Route path="*" element={<InboxPage />} />
                </Routes>
              </SignedIn>
            </BrowserRouter>
          </QueryClientProvider>
        </LanguageProvider>
      </MantineProvider>
    </DirectionProvider>
  </StrictMode>,
);
