// Placeholder until the admin dashboard lands; the admin shell mounts it for its tab.
export function AdminDashboard() {
  return <h2 className="p-4 text-lg font-semibold">Dashboard</h2>;
}
