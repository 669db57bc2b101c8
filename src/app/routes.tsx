// The route table. Every screen but the splash loads on demand so the start stays light.
import { lazy } from "react";
import { Navigate, type RouteObject } from "react-router";
// The first screen is part of the start bundle: no extra round trip before it paints.
import { SplashScreen } from "@/startup/SplashScreen.tsx";

const AuthScreen = lazy(() => import("@/access/AuthScreen.tsx").then((m) => ({ default: m.AuthScreen })));
const EmployeeShell = lazy(() =>
  import("@/employee/EmployeeShell.tsx").then((m) => ({ default: m.EmployeeShell })),
);
const AdminShell = lazy(() => import("@/admin/AdminShell.tsx").then((m) => ({ default: m.AdminShell })));
const AdminCallingScreen = lazy(() =>
  import("@/admin/AdminCallingScreen.tsx").then((m) => ({ default: m.AdminCallingScreen })),
);
const LeadReportScreen = lazy(() =>
  import("@/admin/LeadReportScreen.tsx").then((m) => ({ default: m.LeadReportScreen })),
);
const SettingsScreen = lazy(() =>
  import("@/prefs/SettingsScreen.tsx").then((m) => ({ default: m.SettingsScreen })),
);
const PrivacyPolicyScreen = lazy(() =>
  import("@/prefs/PrivacyPolicyScreen.tsx").then((m) => ({ default: m.PrivacyPolicyScreen })),
);

export const routes: RouteObject[] = [
  { path: "/", element: <SplashScreen /> },
  { path: "/auth", element: <AuthScreen /> },
  { path: "/employee", element: <EmployeeShell /> },
  { path: "/admin", element: <AdminShell /> },
  { path: "/admin/calling", element: <AdminCallingScreen /> },
  { path: "/admin/lead-report", element: <LeadReportScreen /> },
  { path: "/settings", element: <SettingsScreen /> },
  { path: "/privacy-policy", element: <PrivacyPolicyScreen /> },
  { path: "*", element: <Navigate to="/" replace /> },
];
