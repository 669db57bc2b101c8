// The route table. Later screens load on demand so the start stays light.
import { type ComponentType, lazy } from "react";
import { Navigate, type RouteObject } from "react-router";
// The splash and the sign-in screen, where every visit starts, come with the start
// bundle: no extra round trip before they paint. They wait for the backend themselves.
import { AuthScreen } from "@/access/AuthScreen.tsx";
import { initBackend } from "@/backend/client.ts";
import { SplashScreen } from "@/startup/SplashScreen.tsx";

// A later screen may use the backend from its first render, so it opens once both its
// code and the connection are there.
function screen<Module>(load: () => Promise<Module>, pick: (module: Module) => ComponentType) {
  return lazy(() => Promise.all([load(), initBackend()]).then(([module]) => ({ default: pick(module) })));
}

const EmployeeShell = screen(
  () => import("@/employee/EmployeeShell.tsx"),
  (m) => m.EmployeeShell,
);
const AdminShell = screen(
  () => import("@/admin/AdminShell.tsx"),
  (m) => m.AdminShell,
);
const AdminCallingScreen = screen(
  () => import("@/admin/AdminCallingScreen.tsx"),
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
const PrivacyPolicyScreen = screen(
  () => import("@/prefs/PrivacyPolicyScreen.tsx"),
  (m) => m.PrivacyPolicyScreen,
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
