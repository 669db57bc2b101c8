// Placeholder until the team performance screen lands; the admin shell mounts it for its tab.
export function TeamPerformance() {
  return <h2 className="p-4 text-lg font-semibold">Performance</h2>;
}
