import { lazy, Suspense, useSyncExternalStore } from "react";
import { BrowserRouter, useRoutes } from "react-router";
import { LanguageProvider } from "@/prefs/language.tsx";
import { ThemeProvider, useTheme } from "@/prefs/theme.tsx";
import { isToasterWanted, subscribeToToaster } from "@/ui/toast.ts";
import { RouteFallback } from "./RouteFallback.tsx";
import { routes } from "./routes.tsx";

// Toasts only follow a user's action, so their library arrives with the first one.
const Toaster = lazy(() => import("@/ui/Toaster.tsx").then((m) => ({ default: m.Toaster })));

function Screens() {
  return useRoutes(routes);
}

function Notices() {
  const { theme } = useTheme();
  const isWanted = useSyncExternalStore(subscribeToToaster, isToasterWanted);
  if (!isWanted) return null;
  return (
    <Suspense fallback={null}>
      <Toaster theme={theme} />
    </Suspense>
  );
}

export function App() {
  return (
    <ThemeProvider>
      <LanguageProvider>
        <BrowserRouter>
          <Suspense fallback={<RouteFallback />}>
            <Screens />
          </Suspense>
          <Notices />
        </BrowserRouter>
      </LanguageProvider>
    </ThemeProvider>
  );
}
