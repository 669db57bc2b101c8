// Placeholder until the Leads screen lands; the admin shell mounts it for its tab.
export function LeadsScreen() {
  return <h2 className="p-4 text-lg font-semibold">Leads</h2>;
}
