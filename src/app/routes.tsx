// The route table. Later screens load on demand so the start stays light.
import { lazy } from "react";
import { Navigate, type RouteObject } from "react-router";
// The splash and the sign-in screen, where every visit starts, come with the start
// bundle: no extra round trip before they paint.
import { AuthScreen } from "@/access/AuthScreen.tsx";
import { SplashScreen } from "@/startup/SplashScreen.tsx";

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
