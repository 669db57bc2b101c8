export function SettingsScreen() {
  return <main className="min-h-dvh" />;
}
