// Placeholder until the configuration page lands; the admin shell mounts it for its tab.
export function ConfigScreen() {
  return <h2 className="p-4 text-lg font-semibold">Config</h2>;
}
