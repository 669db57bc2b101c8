import { Suspense } from "react";
import { createBrowserRouter, Outlet, RouterProvider } from "react-router";
import { LanguageProvider } from "@/prefs/language.tsx";
import { ThemeProvider, useTheme } from "@/prefs/theme.tsx";
import { Toaster } from "@/ui/Toaster.tsx";
import { RouteFallback } from "./RouteFallback.tsx";
import { routes } from "./routes.tsx";

function Root() {
  const { theme } = useTheme();
  return (
    <>
      <Suspense fallback={<RouteFallback />}>
        <Outlet />
      </Suspense>
      <Toaster theme={theme} />
    </>
  );
}

const router = createBrowserRouter([{ element: <Root />, children: routes }]);

export function App() {
  return (
    <ThemeProvider>
      <LanguageProvider>
        <RouterProvider router={router} />
      </LanguageProvider>
    </ThemeProvider>
  );
}
