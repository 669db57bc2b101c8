// The route table. Later screens load on demand so the start stays light.
import { type ComponentType, lazy, type ReactNode, useState } from "react";
import { Navigate, type RouteObject } from "react-router";
import { initBackend } from "@/backend/client.ts";
import { loadingScreen } from "@/shared/screenFailure.ts";
// The splash, where most visits start, comes with the start bundle: no extra round trip
// before it paints. It waits for the backend itself, as the sign-in screen does.
import { SplashScreen } from "@/startup/SplashScreen.tsx";
import { SessionEndNotice } from "./SessionEndNotice.tsx";

// The sign-in screen is its own chunk, so the splash paints without it. A visit that opens
// on "/auth" fetches it beside the start bundle (the start page's preload, vite.config.ts)
// and renders once it is there; other visits fetch it while the splash plays.
let SignInScreen: ComponentType<SignInProps> | null = null;

interface SignInProps {
  notice?: ReactNode;
}

export function loadSignInScreen(): Promise<ComponentType<SignInProps>> {
  return import("@/access/AuthScreen.tsx").then((m) => {
    SignInScreen = m.AuthScreen;
    return m.AuthScreen;
  });
}

/** The paths that open on the sign-in screen. */
export const SIGN_IN_PATHS = /^\/auth\/?$/;

export function opensOnSignIn(path: string): boolean {
  return SIGN_IN_PATHS.test(path);
}

const LazySignInScreen = lazy(
  loadingScreen(() => loadSignInScreen().then((component) => ({ default: component }))),
);

function SignInRoute() {
  // Chosen once per mount: a loaded screen renders at once, never through the fallback.
  const [Loaded] = useState(() => SignInScreen);
  const notice = <SessionEndNotice />;
  return Loaded ? <Loaded notice={notice} /> : <LazySignInScreen notice={notice} />;
}

// A later screen may use the backend from its first render, so it opens once both its
// code and the connection are there.
function screen<Module, Props extends object = object>(
  load: () => Promise<Module>,
  pick: (module: Module) => ComponentType<Props>,
) {
  return lazy(() =>
    Promise.all([loadingScreen(load)(), initBackend()]).then(([module]) => ({ default: pick(module) })),
  );
}

const EmployeeShell = screen(
  () => import("@/app/EmployeeShell.tsx"),
  (m) => m.EmployeeShell,
);
const AdminShell = screen(
  () => import("@/app/AdminShell.tsx"),
  (m) => m.AdminShell,
);
const AdminCallingScreen = screen(
  () => import("@/calling/AdminCallingScreen.tsx"),
  (m) => m.AdminCallingScreen,
);
const LeadReportScreen = screen(
  () => import("@/admin/LeadReportScreen.tsx"),
  (m) => m.LeadReportScreen,
);
const SettingsScreen = screen(
  () => import("@/prefs/SettingsScreen.tsx"),
  (m) => m.SettingsScreen,
);
// Only an admin is offered it; it loads with the settings, not with the start.
const JoinTeamSection = lazy(() =>
  import("@/admin/JoinTeamSection.tsx").then((m) => ({ default: m.JoinTeamSection })),
);
const WaitingScreen = screen(
  () => import("@/access/WaitingScreen.tsx"),
  (m) => m.WaitingScreen,
);
const PrivacyPolicyScreen = screen(
  () => import("@/prefs/PrivacyPolicyScreen.tsx"),
  (m) => m.PrivacyPolicyScreen,
);

export const routes: RouteObject[] = [
  { path: "/", element: <SplashScreen /> },
  { path: "/auth", element: <SignInRoute /> },
  { path: "/employee", element: <EmployeeShell /> },
  { path: "/waiting", element: <WaitingScreen /> },
  { path: "/admin", element: <AdminShell /> },
  { path: "/admin/calling", element: <AdminCallingScreen /> },
  { path: "/admin/lead-report", element: <LeadReportScreen /> },
  { path: "/settings", element: <SettingsScreen accountSection={<JoinTeamSection />} /> },
  { path: "/privacy-policy", element: <PrivacyPolicyScreen /> },
  { path: "*", element: <Navigate to="/" replace /> },
];
