// Placeholder until the team management screen lands; the admin shell mounts it for its tab.
export function TeamManagement() {
  return <h2 className="p-4 text-lg font-semibold">Team</h2>;
}
