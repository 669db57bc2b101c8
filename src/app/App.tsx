import { lazy, Suspense, useSyncExternalStore } from "react";
import { BrowserRouter, MemoryRouter, useLocation, useRoutes } from "react-router";
import { ThemeProvider, useTheme } from "@/prefs/theme.tsx";
import { LanguageProvider } from "@/shared/language.tsx";
import type { LanguageCode } from "@/shared/languageTable.ts";
import { isToasterWanted, subscribeToToaster } from "@/ui/toast.ts";
import { RouteFallback } from "./RouteFallback.tsx";
import { routes } from "./routes.tsx";
import { ScreenBoundary } from "./ScreenBoundary.tsx";
import { SessionEndRedirect } from "./SessionEndNotice.tsx";

// Toasts only follow a user's action, so their library arrives with the first one.
const Toaster = lazy(() => import("@/ui/Toaster.tsx").then((m) => ({ default: m.Toaster })));

function Screens() {
  const { pathname } = useLocation();
  const screens = useRoutes(routes);
  return (
    <ScreenBoundary screen={pathname}>
      <Suspense fallback={<RouteFallback />}>{screens}</Suspense>
    </ScreenBoundary>
  );
}

// The screens with a bottom tab bar or the calling screens' sticky save bar.
const WITH_BOTTOM_BARS = /^\/(employee|admin|admin\/calling)\/?$/;

function Notices() {
  const { theme } = useTheme();
  const { pathname } = useLocation();
  // The start page's own render never has toasts; the browser's takes over from there.
  const isWanted = useSyncExternalStore(subscribeToToaster, isToasterWanted, () => false);
  if (!isWanted) return null;
  // Toasts that cannot load (offline before their code was kept) must not take the screen down.
  return (
    <ScreenBoundary screen="notices" quiet>
      <Suspense fallback={null}>
        <Toaster theme={theme} hasBottomBars={WITH_BOTTOM_BARS.test(pathname)} />
      </Suspense>
    </ScreenBoundary>
  );
}

/**
 * The client. `location` and `language` are for the build's render of the start page,
 * which has no address bar and no storage; routers add no markup, so that render
 * hydrates in the browser's one.
 */
export function App({ location, language }: { location?: string; language?: LanguageCode }) {
  const screens = (
    <>
      <Screens />
      <SessionEndRedirect />
      <Notices />
    </>
  );
  return (
    <ThemeProvider>
      <LanguageProvider initial={language}>
        {location === undefined ? (
          <BrowserRouter>{screens}</BrowserRouter>
        ) : (
          <MemoryRouter initialEntries={[location]}>{screens}</MemoryRouter>
        )}
      </LanguageProvider>
    </ThemeProvider>
  );
}
